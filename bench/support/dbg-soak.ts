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
for (const delay of [0, 0, 50, 150, 400]) {
  const c = await page.getByRole('button', { name: 'Close' }).boundingBox();
  await page.touchscreen.tap(c!.x + c!.width / 2, c!.y + c!.height / 2);
  await page.waitForFunction(() => [...document.querySelectorAll('button')].some((e) => e.textContent!.trim().startsWith('Tickets')));
  await page.waitForTimeout(delay);
  const r = await page.evaluate(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent!.trim().startsWith('Tickets'))!; const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; });
  const diag = await page.evaluate(({ x, y }) => { const at = document.elementFromPoint(x, y); (window as any).__ev = []; for (const t of ['touchstart','touchend','pointerdown','pointerup','click']) window.addEventListener(t, (e) => (window as any).__ev.push(t + ':' + (e.target as Element).tagName + (e.defaultPrevented ? '!' : '')), true); return `${at?.tagName}:${at?.textContent?.slice(0,10)} body=${document.body.getAttribute('style')} html=${document.documentElement.getAttribute('style')}`; }, r);
  await page.touchscreen.tap(r.x, r.y);
  await page.waitForTimeout(800);
  console.log(diag, await page.evaluate(() => (window as any).__ev.join(' ')));
  console.log(delay, page.url());
  if (page.url().endsWith('/floor')) { await page.getByRole('button', { name: /^Tickets/ }).tap(); await page.waitForTimeout(800); }
}
await page.screenshot({ path: '/tmp/benchdbg/b.png' });
await browser.close(); await box.stop();
