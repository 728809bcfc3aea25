// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LandscapeGuard, portraitAllowedForRole, setPortraitAllowed } from './orientation';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A matchMedia whose portrait answer the test can flip, telling listeners as a browser does. */
function stubMedia(state: { portrait: boolean; installed: boolean }) {
  // Shared by the separate objects that matchMedia hands out, because the guard calls it once to
  // subscribe and again for each reading.
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so flipping `state` later also changes objects already handed out.
    get matches() {
      if (query === '(orientation: portrait)') return state.portrait;
      return query.includes('display-mode') && state.installed;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  }));
  return () => listeners.forEach((l) => l());
}

it('covers the app while portrait and uncovers it when turned', () => {
  const state = { portrait: true, installed: false };
  const changed = stubMedia(state);
  render(
    <LandscapeGuard>
      <p>Meja</p>
    </LandscapeGuard>,
  );
  expect(screen.getByTestId('rotate-notice').textContent).toContain('Putar tablet ke posisi landscape');
  // The app stays mounted beneath the notice, so turning the tablet back loses no view state.
  expect(screen.getByText('Meja')).toBeTruthy();
  // The state flips before the listeners run, since the guard answers a change by reading
  // matchMedia again; act lets the redraw finish before the check.
  act(() => {
    state.portrait = false;
    changed();
  });
  expect(screen.queryByTestId('rotate-notice')).toBeNull();
});

it.each([
  [true, 1],
  [false, 0],
])('installed %s: asks for the landscape lock %d times and survives a refusal', (installed, calls) => {
  stubMedia({ portrait: false, installed });
  // A rejection the guard left uncaught would surface as an unhandled error and fail the run.
  const lock = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotSupportedError')));
  // Replaces the global `screen` that the guard reads; the imported Testing Library `screen` is a
  // module binding and stays as it was.
  vi.stubGlobal('screen', { orientation: { lock } });
  render(<LandscapeGuard />);
  expect(lock).toHaveBeenCalledTimes(calls);
  if (calls) expect(lock).toHaveBeenCalledWith('landscape');
});

it.each([
  ['kds', true],
  ['bar', true],
  ['expo', true],
  ['pos', false],
  ['solo', false],
  [null, false],
])('a %s device may stand upright: %s', (role, allowed) => {
  expect(portraitAllowedForRole(role)).toBe(allowed);
});

it('a station wall held upright shows no rotate notice, and a till turned upright does', () => {
  const state = { portrait: true, installed: true };
  stubMedia(state);
  const unlock = vi.fn();
  const lock = vi.fn(() => Promise.resolve());
  vi.stubGlobal('screen', { orientation: { lock, unlock } });
  render(<LandscapeGuard />);
  expect(screen.getByTestId('rotate-notice')).toBeTruthy();
  act(() => setPortraitAllowed(true));
  expect(screen.queryByTestId('rotate-notice')).toBeNull();
  expect(unlock).toHaveBeenCalled();
  // The permission lives in a module variable that outlasts unmounting, so ending on false also
  // puts it back to its starting value.
  act(() => setPortraitAllowed(false));
  expect(screen.getByTestId('rotate-notice')).toBeTruthy();
});
