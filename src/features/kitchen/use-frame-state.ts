import { useEffect, useState } from 'react';
import type { StateController } from '../../core/container';

/**
 * A controller's state, redrawn at most once per animation frame: a burst of live events becomes one
 * render. A timer backs the frame up, since a page that is not being painted gets no frames.
 */
export function useFrameState<S>(controller: StateController<S>): S {
  const [state, setState] = useState(() => controller.state);
  useEffect(() => {
    let frame: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      frame = null;
      timer = null;
      setState(() => controller.state);
    };
    setState(() => controller.state);
    const stop = controller.subscribe(() => {
      if (frame !== null || timer !== null) return;
      frame = requestAnimationFrame(flush);
      timer = setTimeout(flush, 50);
    });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [controller]);
  return state;
}
