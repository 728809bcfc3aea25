import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function ExpoScreen() {
  return <ScreenPlaceholder title="ExpoScreen" />;
}
