import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function FloorScreen() {
  return <ScreenPlaceholder title="FloorScreen" />;
}
