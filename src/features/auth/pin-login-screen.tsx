import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function PinLoginScreen() {
  return <ScreenPlaceholder title="PinLoginScreen" />;
}
