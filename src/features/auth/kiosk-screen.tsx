import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function KioskScreen() {
  return <ScreenPlaceholder title="KioskScreen" />;
}
