import { flushSync } from 'react-dom';
import type { Container } from '../core/container';
import type { Router } from './router';
import type { ScreenRender } from './use-router';
import { discardPairingValues } from './services';

/**
 * Leaves for `location`, then drops every value learnt under the previous pairing. The navigation is
 * drawn first, so the screen that showed those values is gone before they are discarded and does not
 * fetch them again for a pairing that no longer exists.
 */
export function leaveForNewPairing(
  container: Container,
  router: Router<ScreenRender>,
  location: string,
): void {
  flushSync(() => router.go(location));
  discardPairingValues(container);
}
