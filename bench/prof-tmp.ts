/*
 * Compares what CSS variants of one page do to its pan and zoom cost. A loopback server hands out
 * the page's files, and each variant gets a fresh browser context, a slowed CPU and its own trace
 * around one `__drive` call. The page's samples and the trace totals become one printed row per
 * variant.
 */
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve, extname } from 'node:path';
import { chromium } from 'playwright-core';
const out = '/tmp/floor-prof';
/**
 * The leading dot keeps `/index.html` relative; without it `resolve` would drop `out` and start
 * from the root.
 */
const server = createServer((req, res) => { try { const f = resolve(out, '.' + (req.url ?? '/').split('?')[0]); const b = readFileSync(f); res.writeHead(200, { 'content-type': extname(f) === '.js' ? 'text/javascript' : 'text/html' }).end(b); } catch { res.writeHead(404).end(); } });
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
const port = (server.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
/**
 * `base2` and `noclip2` repeat the CSS of `base` and `noclip`, so a gap within a pair is
 * run-to-run variation.
 */
const variants: Record<string, string> = {
  base: '',
  noclip: '[data-table-index]{overflow:visible!important}',
  rowclip: '[data-table-index]{overflow:visible!important} [data-table-index]>span{overflow:hidden;max-width:100%}',
  noclip2: '[data-table-index]{overflow:visible!important}',
  base2: '',
  containstrict: '[data-table-index]{contain:layout style}',
};
/**
 * With 120 samples, 0.95 picks index 114 of the sorted copy; an empty list gives undefined.
 */
const q = (xs: number[], k: number) => [...xs].sort((a, b) => a - b)[Math.floor(k * xs.length)]!;
for (const [name, css] of Object.entries(variants)) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => typeof (window as any).__drive === 'function');
  if (css) await page.addStyleTag({ content: css });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
  // Subscribed before the trace ends so completion can't be missed; the data chunks come before
  // it, so `events` is full after the await.
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  const d: any = await page.evaluate(() => (window as any).__drive(120));
  await cdp.send('Tracing.end');
  await done;
  const tot = new Map<string, number>();
  for (const e of events) if (e.ph === 'X' && e.dur) tot.set(e.name, (tot.get(e.name) ?? 0) + e.dur);
  // Trace durations are in microseconds: a total of 2,400,000 prints as 2400 ms.
  const pick = ['Layerize', 'Paint', 'EventDispatch', 'Commit', 'UpdateLayoutTree', 'PrePaint'].map((k) => `${k}=${((tot.get(k) ?? 0) / 1000).toFixed(0)}`).join(' ');
  // The split at 120 must match the argument passed to `__drive`.
  console.log(name.padEnd(16), 'pan', q(d.work.slice(0, 120), 0.5).toFixed(1), q(d.work.slice(0, 120), 0.95).toFixed(1), 'zoom', q(d.work.slice(120), 0.5).toFixed(1), q(d.work.slice(120), 0.95).toFixed(1), '|', pick);
  await ctx.close();
}
await browser.close(); server.close();
