/*
 * Checks the compression of static files at three levels: the choice of a coding from an
 * Accept-Encoding header, the handler called directly on a temporary folder, and the same kind of
 * folder served over HTTP by a running sandbox. The last two suites write the shared script and
 * page into a folder of their own before their tests and delete it afterwards. Bodies are decoded
 * before they are compared, so the tests depend on the content and not on the exact compressed
 * bytes.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, staticHandler } from './static';
import { startTestSandbox, type TestSandbox } from './test-support';

describe('chooseCoding', () => {
  // Each row pairs a header with the expected choice. A coding without q weighs 1, and a tie goes
  // to brotli. In "br;q=0.5, gzip" gzip wins by 1 to 0.5. In "*;q=0.2, br;q=0" brotli is named, so
  // its 0 stands and the star does not revive it, while gzip is not named and takes 0.2 from the
  // star. The last row shows that spaces around the name, the q and the equals sign do not matter.
  it.each<[string | null, 'br' | 'gzip' | null]>([
    [null, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br', 'br'],
    ['identity', null],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['deflate, *;q=0', null],
    ['br ; q = 0.8 , gzip;q=0.9', 'gzip'],
  ])('Accept-Encoding %j gives %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

// A chunk of code large enough to be worth compressing, and unlike any other.
const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2; // line ${i}`).join(
  '\n',
);
/**
 * The padding alone is 120 times 16 bytes, 1920 in all, which puts the page above the 1024-byte
 * minimum for compression in static.ts.
 */
const page = `<!doctype html><meta name="tavo-shell"><title>Tavo</title>${'<!-- padding -->'.repeat(120)}`;
/**
 * 4096 equal bytes are over the minimum and would shrink greatly, so only the file extension can
 * keep them from being compressed.
 */
const fontBytes = Buffer.alloc(4096, 7);

/**
 * Undoes the coding that the answer claims, so a Content-Encoding that does not match the bytes
 * fails the test.
 */
function decode(body: Buffer, coding: string | null): string {
  if (coding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed files', () => {
  let dist: string;
  let serve: ReturnType<typeof staticHandler>;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tavo-static-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
    // Ten bytes, well under the 1024-byte minimum.
    writeFileSync(join(dist, 'assets', 'tiny-abc.js'), 'export {};');
    writeFileSync(join(dist, 'assets', 'geist-abc.woff2'), fontBytes);
    // Not a real picture: the handler goes by the extension and does not look at the content.
    writeFileSync(join(dist, 'assets', 'logo-abc.png'), fontBytes);
    serve = staticHandler(dist);
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // /pin is not a file in the folder, so it gets index.html, and is compressed by that name's
  // extension.
  it.each<[string, string | null, string | null, string]>([
    ['/assets/index-abc.js', 'gzip, deflate, br', 'br', script],
    ['/assets/index-abc.js', 'gzip', 'gzip', script],
    ['/assets/index-abc.js', null, null, script],
    ['/pin', 'br', 'br', page],
    // Too small to gain anything.
    ['/assets/tiny-abc.js', 'br', null, 'export {};'],
  ])('%s with Accept-Encoding %j is sent as %s', async (path, accept, coding, text) => {
    const res = await serve(path, false, {}, accept);
    // A Response built in the same process is not decoded by arrayBuffer(), so these are still the
    // compressed bytes.
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-encoding')).toBe(coding);
    // Expected on the uncompressed rows too: a cache must know that another Accept-Encoding could
    // get a different body.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-length')).toBe(String(body.byteLength));
    expect(decode(body, coding)).toBe(text);
    if (coding !== null) expect(body.byteLength).toBeLessThan(Buffer.byteLength(text) / 3);
  });

  it.each(['/assets/geist-abc.woff2', '/assets/logo-abc.png'])('sends %s as it is', async (path) => {
    const res = await serve(path, false, {}, 'gzip, deflate, br');
    expect(res.headers.get('content-encoding')).toBeNull();
    // These types are sent the same way whatever the client accepts, so a cache needs no separate
    // copies.
    expect(res.headers.get('vary')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(fontBytes)).toBe(true);
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const get = await serve('/assets/index-abc.js', false, {}, 'br');
    // HEAD still goes through compression, or its cached result, because Content-Length must be
    // the size a GET would send.
    const head = await serve('/assets/index-abc.js', true, {}, 'br');
    expect(head.headers.get('content-encoding')).toBe('br');
    expect(head.headers.get('content-length')).toBe(get.headers.get('content-length'));
    expect(head.body).toBeNull();
  });
});

describe('compressed files through the sandbox', () => {
  let sb: TestSandbox;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavo-static-sb-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
    sb = await startTestSandbox({ staticDir: dist });
  });
  afterAll(async () => {
    // Stop the sandbox before deleting the folder it serves from.
    await sb.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  // Node's own fetch decodes by itself; a raw request shows what goes over the wire.
  function raw(path: string, accept: string) {
    return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const req = request(sb.url + path, { headers: { 'accept-encoding': accept } }, (res) => {
          const chunks: Buffer[] = [];
          // Keep the chunks as buffers; turning compressed bytes into strings would corrupt them.
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  // static.ts sets the coding and caching headers but not the security ones, so this also checks
  // that the sandbox adds those.
  it('sends the app compressed with its security and caching headers', async () => {
    const js = await raw('/assets/index-abc.js', 'gzip, br');
    expect(js.headers['content-encoding']).toBe('br');
    expect(js.headers['vary']).toBe('Accept-Encoding');
    // Files under assets/ may be cached for a year, unlike the shell below, which must be
    // revalidated for a new build to show.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.headers['content-security-policy']).toContain("script-src 'self'");
    expect(js.headers['x-content-type-options']).toBe('nosniff');
    expect(decode(js.body, 'br')).toBe(script);

    const shell = await raw('/floor', 'gzip');
    expect(shell.headers['content-encoding']).toBe('gzip');
    expect(shell.headers['cache-control']).toBe('no-cache');
    expect(shell.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(decode(shell.body, 'gzip')).toBe(page);
  });
});
