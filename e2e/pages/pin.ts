import type { Page } from 'playwright-core';
import { tapOrClick } from './tap';

export const wrongPinText = 'PIN salah — coba lagi';

/** Waits for the PIN screen and taps the digits on its number pad (no waiting for the outcome). */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await page.getByText('Enter PIN', { exact: true }).waitFor({ timeout: 15_000 });
  const pad = page.getByRole('group', { name: 'PIN pad' });
  for (const digit of pin) await tapOrClick(pad.getByRole('button', { name: digit, exact: true }));
}

/**
 * Signs in on the PIN screen and waits until the app has left "/pin" for the role's landing path.
 * Throws when the PIN is rejected.
 */
export async function signInWithPin(page: Page, pin: string): Promise<void> {
  await enterPin(page, pin);
  await page.waitForFunction(
    (text) => window.location.pathname !== '/pin' || document.body.innerText.includes(text),
    wrongPinText,
    { timeout: 20_000 },
  );
  if (new URL(page.url()).pathname === '/pin') throw new Error(`PIN ${pin.replace(/./g, '•')} was rejected`);
}

/**
 * How a tablet gets back to work after any reload or new page load: a start at "/pin" (which renews the
 * device session and drops the staff one) and a PIN sign-in, then the role's landing screen.
 */
export async function signInAfterLoad(
  tablet: { readonly page: Page; goto(path: string): Promise<void> },
  pin: string,
  landing: string,
): Promise<void> {
  await tablet.goto('/pin');
  await signInWithPin(tablet.page, pin);
  await tablet.page.waitForURL((u) => u.pathname === landing, { timeout: 15_000 });
}

/**
 * After a page load or reload a paired tablet is on "/pin" whatever it showed before: waits for it and
 * signs in again (the landing path of the role follows).
 */
export async function signInAgain(page: Page, pin: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/pin', { timeout: 20_000 });
  await signInWithPin(page, pin);
}
