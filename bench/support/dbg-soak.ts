/*
 * Drives the built app through a paired kds tablet and prints what the section navigation looks
 * like just after a tap on Close. Pairing has to come before the PIN sign-in, and both before the
 * three rounds of closing and reopening Tickets. It asserts nothing; the results are the console
 * lines and a final screenshot.
 */
import { pairThroughSetup } from '../../e2e/pages/setup';
import { signInWithPin } from '../../e2e/pages/pin';
import { buildApp } from './build';
import { launchBenchBrowser, newBenchContext } from './chromium';
import { startBenchSandbox } from './sandbox';
const app = await buildApp();
const box = await startBenchSandbox(app.outDir);
const browser = await launchBenchBrowser();
const context = await newBenchContext(browser, box.sandbox.url);
const page = await context.newPage();
page.on('console', (m) => console.log('console', m.type(), m.text()));
await page.goto(`${box.sandbox.url}/setup`);
await pairThroughSetup(page, { email: box.sandbox.settings.ownerEmail, password: box.sandbox.settings.ownerPassword, role: 'kds' });
await signInWithPin(page, box.sandbox.settings.pinCook);
await page.waitForTimeout(1500);
console.log(page.url());
for (let k = 0; k < 3; k++) {
  const c = await page.getByRole('button', { name: 'Close' }).boundingBox();
  // Taps the centre of the button by coordinates, so it must be visible and have a box.
  await page.touchscreen.tap(c!.x + c!.width / 2, c!.y + c!.height / 2);
  await page.waitForFunction(() => [...document.querySelectorAll('button')].some((e) => e.textContent!.trim().startsWith('Tickets')));
  // Six samples about 60 ms apart, so a button still moving or resizing shows as changing numbers.
  for (let t = 0; t < 6; t++) {
    console.log(t, await page.evaluate(() => [...document.querySelectorAll('nav[aria-label=Sections] button')].map((b) => { const r = b.getBoundingClientRect(); return `${b.textContent}@${r.x.toFixed(0)},${r.y.toFixed(0)},${r.width.toFixed(0)}`; }).join(' ') + ' n=' + document.querySelectorAll('nav[aria-label=Sections]').length));
    await page.waitForTimeout(60);
  }
  await page.getByRole('button', { name: /^Tickets/ }).tap();
  await page.waitForTimeout(800);
}
await page.screenshot({ path: '/tmp/benchdbg/b.png' });
await browser.close(); await box.stop();
