// Builds the OPFS harness page with Vite, serves it on a free loopback port and opens Chromium on it.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface Harness {
  url: string;
  context: BrowserContext;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const outDir = mkdtempSync(join(tmpdir(), 'box-opfs-'));
  // The page is built afresh for each harness into its own temporary directory, with workers as ES
  // modules.
  await build({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'silent',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  const server: Server = createServer((req, res) => {
    // Drops the query and the leading slashes: `/assets/a.js?v=1` becomes `assets/a.js`, and `/`
    // becomes an empty string, which is served as `index.html`.
    const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^([/\\])+/, '');
    const file = join(outDir, rel === '' ? 'index.html' : rel);
    // The `isFile` test turns a directory into a 404, since its read stream would fail after the
    // 200 header had gone out.
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse module scripts that lack a JavaScript content type, so the `.js` entry is
    // needed for the page to start.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  // Loopback counts as a secure context even over plain HTTP, which OPFS, Web Locks and
  // `crypto.subtle` require.
  const url = `http://127.0.0.1:${address.port}/`;
  // A real profile directory: OPFS of an incognito context lives in memory and behaves unlike the app's.
  const profile = mkdtempSync(join(tmpdir(), 'box-opfs-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  return {
    url,
    context,
    async newPage() {
      const page = await context.newPage();
      await page.goto(url);
      // The page sets this title after publishing `boxHarness`, so callers can use it as soon as
      // they get the page.
      await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 20_000 });
      return page;
    },
    async close() {
      // The browser goes first: its open connections could hold up `server.close`, and it uses the
      // profile directory removed below.
      await context.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
