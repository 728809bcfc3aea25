import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function ManagerOverrideScreen() {
  return <ScreenPlaceholder title="ManagerOverrideScreen" />;
}
