import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function KitchenScreen() {
  return <ScreenPlaceholder title="KitchenScreen" />;
}
