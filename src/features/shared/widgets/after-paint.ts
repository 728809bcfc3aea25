/**
 * Runs `fn` once the next frame has been painted: a frame callback runs before that frame's rendering,
 * a task queued from it runs after. Work done there cannot slow the frame down. Returns a cancel.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
