import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function BarScreen() {
  return <ScreenPlaceholder title="BarScreen" />;
}
