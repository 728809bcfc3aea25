export { AppButton, ButtonVariant, type AppButtonIcon, type AppButtonProps } from './app-button';
export { AppChip, ChipTone, type AppChipProps } from './app-chip';
export { AppCard, type AppCardProps } from './app-card';
export { HitArea, MIN_HIT } from './app-hit-area';
