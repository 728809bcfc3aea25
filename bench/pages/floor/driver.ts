// The scripted pan and zoom, shared by the canvas page and the baseline page so both get the same input.
// Each frame: dispatch one input event, then time the main thread until the frame's rendering is done.

export interface DriveResult {
  /** Main-thread time per frame: input handling, style, layout and paint. */
  readonly work: number[];
  /** Time between consecutive frames. */
  readonly intervals: number[];
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

// A message posted from a frame callback runs after that frame's rendering steps.
function afterRender(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });
}

async function step(act: () => void, out: { work: number[]; intervals: number[] }, last: { t: number }) {
  const frame = await nextFrame();
  const start = performance.now();
  act();
  const end = await afterRender();
  out.work.push(end - start);
  if (last.t > 0) out.intervals.push(frame - last.t);
  last.t = frame;
}

export function installDriver(surface: () => Element): void {
  (window as unknown as { __drive: (frames: number) => Promise<DriveResult> }).__drive = async (
    frames: number,
  ) => {
    const target = surface();
    const rect = target.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const out = { work: [] as number[], intervals: [] as number[] };
    const last = { t: 0 };
    const mouse = (type: string, x: number, y: number) =>
      target.dispatchEvent(
        new MouseEvent(type, {
          bubbles: true,
          cancelable: true,
          clientX: x,
          clientY: y,
          button: 0,
          buttons: type === 'mouseup' ? 0 : 1,
        }),
      );
    // Warm up, then a drag back and forth.
    for (let i = 0; i < 10; i++) await nextFrame();
    mouse('mousedown', cx, cy);
    let x = cx;
    let y = cy;
    for (let i = 0; i < frames; i++) {
      const dir = Math.floor(i / 30) % 2 === 0 ? 1 : -1;
      x += 6 * dir;
      y += 3 * dir;
      await step(() => mouse('mousemove', x, y), out, last);
    }
    mouse('mouseup', x, y);
    // Zoom in and out with the wheel at the centre.
    for (let i = 0; i < frames; i++) {
      const dir = Math.floor(i / 20) % 2 === 0 ? -1 : 1;
      await step(
        () =>
          target.dispatchEvent(
            new WheelEvent('wheel', {
              bubbles: true,
              cancelable: true,
              clientX: cx,
              clientY: cy,
              deltaY: 40 * dir,
              deltaMode: 0,
            }),
          ),
        out,
        last,
      );
    }
    return out;
  };
}
