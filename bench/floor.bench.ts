// Floor canvas with 200 tables: main-thread time per frame during a scripted pan and zoom in Chromium
// at 4× CPU throttling, against 200 plain boxes panned and zoomed the same way in the same run.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { BenchResult } from './run';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'pages', 'floor');
const FRAMES = 120;
const ROUNDS = 3;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = resolve(dir, `.${path}`);
    if (!file.startsWith(dir)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

interface Drive {
  work: number[];
  intervals: number[];
}

async function measure(browser: Browser, url: string): Promise<Drive> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => typeof (window as unknown as { __drive?: unknown }).__drive === 'function',
    null,
    {
      timeout: 15_000,
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out = await page.evaluate(
    (frames) => (window as unknown as { __drive: (n: number) => Promise<Drive> }).__drive(frames),
    FRAMES,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return out;
}

export async function run(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavo-floor-bench-'));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    await build({
      root: pageRoot,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: {
          input: { canvas: join(pageRoot, 'index.html'), baseline: join(pageRoot, 'baseline.html') },
        },
      },
    });
    server = await serve(outDir);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    });
    const canvas: Drive = { work: [], intervals: [] };
    const baseline: Drive = { work: [], intervals: [] };
    // Interleaved rounds, so drift in the machine's load falls on both pages alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [url, into] of [
        [`${base}/baseline.html`, baseline],
        [`${base}/index.html`, canvas],
      ] as const) {
        const d = await measure(browser, url);
        if (process.env.FLOOR_BENCH_DIAG) {
          const q = (xs: number[]) => [0.5, 0.95].map((k) => quantile(xs, k).toFixed(1)).join('/');
          console.log(
            url.split('/').pop(),
            'pan',
            q(d.work.slice(0, FRAMES)),
            'zoom',
            q(d.work.slice(FRAMES)),
          );
        }
        into.work.push(...d.work);
        into.intervals.push(...d.intervals);
      }
    }
    const p95Canvas = quantile(canvas.work, 0.95);
    const p95Base = quantile(baseline.work, 0.95);
    const ratio = p95Canvas / p95Base;
    return [
      {
        name: 'floor 200 tables',
        measure: 'median frame time (4× throttle)',
        value: quantile(canvas.work, 0.5),
        unit: 'ms',
      },
      {
        name: 'floor 200 tables',
        measure: 'p95 frame time (4× throttle)',
        value: p95Canvas,
        unit: 'ms',
        aim: '< 16.7',
        pass: p95Canvas < 16.7,
      },
      {
        name: 'plain boxes baseline',
        measure: 'median frame time (4× throttle)',
        value: quantile(baseline.work, 0.5),
        unit: 'ms',
      },
      { name: 'plain boxes baseline', measure: 'p95 frame time (4× throttle)', value: p95Base, unit: 'ms' },
      {
        name: 'floor 200 tables',
        measure: 'p95 frame time ÷ baseline p95',
        value: ratio,
        unit: '×',
        aim: '≤ 1.5',
        pass: ratio <= 1.5,
      },
      {
        name: 'floor 200 tables',
        measure: 'p95 frame interval (4× throttle)',
        value: quantile(canvas.intervals, 0.95),
        unit: 'ms',
      },
      {
        name: 'plain boxes baseline',
        measure: 'p95 frame interval (4× throttle)',
        value: quantile(baseline.intervals, 0.95),
        unit: 'ms',
      },
    ];
  } finally {
    await browser?.close();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
