import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function OrderScreen({ tableId }: { tableId: string }) {
  return <ScreenPlaceholder title="OrderScreen" detail={tableId} />;
}
