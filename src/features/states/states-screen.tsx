import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function StatesScreen() {
  return <ScreenPlaceholder title="StatesScreen" />;
}
