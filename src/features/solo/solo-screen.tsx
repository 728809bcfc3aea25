import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function SoloScreen() {
  return <ScreenPlaceholder title="SoloScreen" />;
}
