import type { Page } from 'playwright-core';
import { tapOrClick } from './tap';

export type SetupRole = 'pos' | 'kds' | 'bar' | 'solo' | 'expo';

export interface PairThroughSetupOptions {
  readonly email: string;
  readonly password: string;
  /** A one-time code, or a function giving a fresh one when it is about to be typed. */
  readonly totp?: string | (() => string);
  /** The location card's name; without it the preselected (single) location, or the first, is taken. */
  readonly location?: string;
  readonly role: SetupRole;
  /** Replaces the suggested device name. */
  readonly name?: string;
}

export const roleCardTitle: Readonly<Record<SetupRole, string>> = {
  pos: 'POS · full suite',
  kds: 'Kitchen Display',
  bar: 'Bar Display',
  solo: 'Solo mode',
  expo: 'Expo · plating',
};

const card = (page: Page, title: string) =>
  page.locator('button[aria-pressed]').filter({ has: page.getByText(title, { exact: true }) });

/** Waits for the setup screen's step title. */
export async function waitForSetupStep(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 15_000 });
}

/** Pairs the tablet through the four setup steps and waits for the PIN screen. Returns the device name used. */
export async function pairThroughSetup(page: Page, options: PairThroughSetupOptions): Promise<string> {
  await waitForSetupStep(page, 'Pair this tablet');
  await page.getByLabel('Owner email', { exact: true }).fill(options.email);
  await page.getByLabel('Owner password', { exact: true }).fill(options.password);
  await tapOrClick(page.getByRole('button', { name: 'Continue', exact: true }));

  if (options.totp !== undefined) {
    const code = page.getByLabel('Kode 2FA (6 digit)', { exact: true });
    await code.waitFor({ timeout: 15_000 });
    await code.fill(typeof options.totp === 'function' ? options.totp() : options.totp);
    await tapOrClick(page.getByRole('button', { name: 'Continue', exact: true }));
  }

  await waitForSetupStep(page, 'Choose a location');
  if (options.location !== undefined) {
    await tapOrClick(card(page, options.location));
  } else {
    const preselected = page.locator('button[aria-pressed="true"]');
    await tapOrClick(
      (await preselected.count()) > 0 ? preselected.first() : page.locator('button[aria-pressed]').first(),
    );
  }

  await waitForSetupStep(page, 'What is this tablet for?');
  await tapOrClick(card(page, roleCardTitle[options.role]));

  await waitForSetupStep(page, 'Name this device');
  const nameField = page.getByLabel('Device name', { exact: true });
  if (options.name !== undefined) await nameField.fill(options.name);
  const name = await nameField.inputValue();
  await tapOrClick(page.getByRole('button', { name: 'Pair this device', exact: true }));
  await page.waitForURL((url) => url.pathname === '/pin', { timeout: 15_000 });
  return name;
}
