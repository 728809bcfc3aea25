// 200 plain boxes at the same places as the canvas page's tables, panned and zoomed by a minimal handler.
import { installDriver } from './driver';
import { generatedTables } from './generated-tables';

const root = document.getElementById('root')!;
root.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#F2F2F7';
const plane = document.createElement('div');
plane.style.cssText =
  'position:absolute;left:0;top:0;width:1200px;height:760px;transform-origin:0 0;will-change:transform';
for (const t of generatedTables(200)) {
  const box = document.createElement('div');
  box.style.cssText = `position:absolute;left:${t.x + 20}px;top:${t.y + 20}px;width:${t.w}px;height:${t.h}px;background:#FFFFFF;border:1px solid #D1D1D6;box-sizing:border-box`;
  plane.appendChild(box);
}
root.appendChild(plane);

/**
 * Fits the 1200 × 760 plane by the smaller ratio, held between 0.1 and 2: a 1280 × 800 root gives
 * min(1.067, 1.053) = 1.053.
 */
let scale = Math.min(
  Math.max(root.clientWidth / 1200, 0.1),
  Math.min(Math.max(root.clientHeight / 760, 0.1), 2),
);
let x = 0;
let y = 0;
let drag: { x: number; y: number } | null = null;
const apply = () => {
  plane.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
};
apply();
root.addEventListener('mousedown', (e) => {
  // Holds the pointer minus the pan, so a move only subtracts it: pressed at 300 with `x` 40
  // stores 260, and moving to 306 pans to 46.
  drag = { x: e.clientX - x, y: e.clientY - y };
});
window.addEventListener('mousemove', (e) => {
  if (!drag) return;
  x = e.clientX - drag.x;
  y = e.clientY - drag.y;
  apply();
});
window.addEventListener('mouseup', () => {
  drag = null;
});
root.addEventListener('wheel', (e) => {
  const next = scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1);
  // Keeps the plan point under the pointer in place: from `x` 0 and scale 1, a step to 1.1 at 600
  // gives 600 − 660 = −60. It needs the old `scale`, so that is replaced afterwards.
  x = e.clientX - ((e.clientX - x) * next) / scale;
  y = e.clientY - ((e.clientY - y) * next) / scale;
  scale = next;
  apply();
});

installDriver(() => plane);
