import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function SetupScreen() {
  return <ScreenPlaceholder title="SetupScreen" />;
}
