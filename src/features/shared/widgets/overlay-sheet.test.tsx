// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllOverlays, OverlayHost, showSheet, type SheetOptions } from './overlay';

// Open sheets live in the module, not in the host: each test starts with none.
const reset = () => {
  // Also settles promises still pending, each with undefined, since closing an entry resolves it;
  // act flushes the host's redraw.
  act(() => closeAllOverlays());
  cleanup();
};
afterEach(reset);

/** A stand-in visual viewport: the on-screen keyboard shrinks it from below. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  /**
   * The height changes before the event goes out because the sheet measures during its resize
   * listener: for 300 it gets innerHeight - (innerHeight - 300) - 0 = 300 covered pixels.
   */
  keyboard(px: number) {
    this.height = window.innerHeight - px;
    this.dispatchEvent(new Event('resize'));
  }
}

function withViewport(): FakeViewport {
  const vv = new FakeViewport();
  // Has to happen before the sheet mounts: its effect reads window.visualViewport once and keeps
  // listening to that object.
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  return vv;
}

async function open(options: SheetOptions) {
  render(<OverlayHost />);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = showSheet<string>(
      (close) => (
        <button type="button" onClick={() => close('picked')}>
          Pick
        </button>
      ),
      options,
    );
  });
  // The sheet component is loaded lazily, so the dialog may appear only some time after showSheet
  // was called.
  const dialog = await screen.findByRole('dialog', { name: options.label });
  // The promise travels inside an object; returned bare, it would make the caller's await last
  // until the sheet closes.
  return { dialog, result };
}

const overlay = () => document.querySelector<HTMLElement>('[data-sheet-overlay]')!;

describe('sheet', () => {
  it('with resting heights rises above the keyboard and keeps its content on screen', async () => {
    const vv = withViewport();
    const { dialog } = await open({ label: 'Kopi', snapPoints: [0.5, 0.7, 0.92], initialSnap: 0.7 });
    expect(dialog.style.transform).toContain('70dvh');
    const content = dialog.lastElementChild as HTMLElement;
    expect(content.style.height).toBe('calc(70dvh - 21px)');
    act(() => vv.keyboard(300));
    await waitFor(() => expect(dialog.style.transform).toContain('- 300px'));
    // 324 is the 300 covered pixels plus the 24 kept free above the sheet; 21 is the handle block.
    expect(content.style.height).toBe('calc(min(70dvh, calc(100dvh - 324px)) - 21px)');
    act(() => vv.keyboard(0));
    await waitFor(() => expect(content.style.height).toBe('calc(70dvh - 21px)'));
  });

  it('closes with the value given, on a tap begun above it, and on Escape, but only the newest', async () => {
    const { result } = await open({ label: 'One' });
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    expect(await result).toBe('picked');
    // A second host beside the first would draw every entry twice, as both read the same module
    // list.
    reset();

    const first = await open({ label: 'Tap' });
    // A click that did not begin on the dimmed area (the end of a long press) leaves it open.
    fireEvent.click(overlay());
    expect(screen.queryByRole('dialog', { name: 'Tap' })).not.toBeNull();
    fireEvent.pointerDown(overlay());
    fireEvent.click(overlay());
    expect(await first.result).toBeUndefined();
    reset();

    const lower = await open({ label: 'Lower' });
    let upper: Promise<unknown> = Promise.resolve();
    await act(async () => {
      upper = showSheet(() => <p>Upper</p>, { label: 'Upper' });
    });
    await screen.findByRole('dialog', { name: 'Upper' });
    fireEvent.keyDown(window, { key: 'Escape' });
    // This wait matters: an id leaves the stack only when its sheet unmounts, so an Escape during
    // the slide-out would still find Upper newest and leave Lower open.
    expect(await upper).toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'Lower' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(await lower.result).toBeUndefined();
  });

  it('that is not dismissible stays open on a tap above it and on Escape', async () => {
    await open({ label: 'Stay', dismissible: false });
    fireEvent.pointerDown(overlay());
    fireEvent.click(overlay());
    fireEvent.keyDown(window, { key: 'Escape' });
    // Outlasts the 250 ms closing slide, during which a dismissed sheet would still be in the
    // tree.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByRole('dialog', { name: 'Stay' })).toBeTruthy();
  });
});
