/*
 * Walks one tablet through owner sign-in, device pairing and PIN entry in a real page, using the
 * credentials in the sandbox's settings. Each step needs the screen the previous one opened, so a
 * step that throws skips the rest. Screenshots mark the stages, and HTTP failures gather for the
 * closing printout.
 */
import { startTablets } from './harness';
const tablets = await startTablets();
const t = await tablets.newTablet();
const fails: string[] = [];
// Attached before the first navigation so failures of the initial load count too; requests that
// get no response never appear here.
t.page.on('response', (r) => { if (r.status() >= 400) fails.push(`${r.status()} ${r.request().method()} ${r.url()}`); });
await t.goto('/');
await t.page.waitForTimeout(2000);
await t.page.screenshot({ path: '/tmp/shot1.png' });
const s = tablets.sandbox.settings;
try {
  await t.type(t.page.getByLabel('Owner email'), s.ownerEmail);
  await t.type(t.page.getByLabel('Owner password'), s.ownerPassword);
  await t.tap(t.page.getByText('Continue'));
  await t.page.waitForTimeout(1500);
  await t.page.screenshot({ path: '/tmp/shot2.png' });
  await t.tap(t.page.getByText('Kemang').first());
  await t.page.waitForTimeout(500);
  await t.tap(t.page.getByText('POS · full suite'));
  await t.page.waitForTimeout(500);
  await t.tap(t.page.getByText('Pair this device'));
  await t.page.waitForTimeout(2000);
  // Names match by substring unless exact, so "1" could also hit a button named "10".
  for (const d of s.pinWaiter) await t.tap(t.page.getByRole('button', { name: d, exact: true }));
  await t.page.waitForTimeout(2500);
  await t.page.screenshot({ path: '/tmp/shot3.png' });
} catch (e) { console.log('flow stopped:', String(e).slice(0, 300)); await t.page.screenshot({ path: '/tmp/shot-err.png' }); }
console.log(t.page.url(), fails, t.errors);
await tablets.stop();
