import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function CashDrawerScreen() {
  return <ScreenPlaceholder title="CashDrawerScreen" />;
}
