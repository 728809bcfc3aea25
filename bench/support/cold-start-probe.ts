/**
 * Page script run before the page's own: as soon as the PIN pad's "1" key is on screen it taps it and
 * notes when the first dot changes. Times are performance.now() (milliseconds since navigation start).
 * Kept as source text: the bench runner's transpiler would add helpers the page does not have.
 */
export const coldStartProbeScript = `(() => {
  const probe = { visibleAt: null, doneAt: null };
  window.__coldStart = probe;
  let tapped = false;
  const check = () => {
    if (!tapped) {
      const key = document.querySelector('[role="group"][aria-label="PIN pad"] button[aria-label="1"]');
      if (key === null || key.getClientRects().length === 0) return;
      if (typeof key.checkVisibility === 'function' && !key.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      probe.visibleAt = performance.now();
      tapped = true;
      key.click();
    }
    const dots = document.querySelector('[role="status"][data-count]');
    if (dots && dots.getAttribute('data-count') === '1') {
      probe.doneAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

export interface ColdStartTimes {
  readonly visibleAt: number;
  readonly doneAt: number;
}
