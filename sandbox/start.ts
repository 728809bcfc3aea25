/**
 * `npm start`: builds the app when its sources are newer than dist/, then serves the app,
 * the back office and the stream on one origin and prints how to sign in.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { totpCode } from './crypto';
import { SEED, STAFF_NAMES } from './seed';
import { startSandbox } from './server';
import { loadSettings } from './settings';

/**
 * The parent of sandbox/, so the paths below do not depend on the folder the command is run from.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Walks the tree and gives the latest time found. A missing path counts as 0, which cannot win the
 * Math.max in needsBuild, so public/ may be absent. A folder's own time counts too, which catches
 * a deleted file that leaves nothing newer behind.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function needsBuild(rootDir: string): boolean {
  const built = join(rootDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newestMtime(join(rootDir, 'src')),
    newestMtime(join(rootDir, 'index.html')),
    newestMtime(join(rootDir, 'public')),
  );
  // Equal times count as up to date: sources at 2000 against a build at 1500 need a build, 2000
  // against 2000 do not.
  return sources > statSync(built).mtimeMs;
}

export async function buildApp(rootDir: string): Promise<void> {
  const { build } = await import('vite');
  // A NODE_ENV of "development" or "test" in the shell would give a development build without the
  // offline worker; the sandbox serves the app as shipped.
  process.env.NODE_ENV = 'production';
  await build({
    root: rootDir,
    configFile: join(rootDir, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
  });
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  // A malformed setting throws here, before any build or server starts, and ends in the catch at
  // the bottom with exit code 1.
  const settings = loadSettings();
  if (needsBuild(root)) {
    if (existsSync(join(root, 'index.html'))) {
      console.log('Building the app (dist/ is missing or older than src/)…');
      try {
        await buildApp(root);
      } catch (err) {
        // Keep the back office up: a half-written app should not block trying the API.
        console.error('The app build failed; serving the last build, if any.', err);
      }
    } else {
      console.warn('No index.html yet: serving the back office without the app.');
    }
  }
  // A relative data folder is resolved against the project root; an absolute one stays as given.
  // dist/ is passed even after a failed or skipped build, because the handler in static.ts looks
  // for index.html on each request and answers 503 until it exists.
  const sandbox = await startSandbox({
    dataDir: resolve(root, settings.dataDir),
    staticDir: join(root, 'dist'),
    port: settings.port,
    host: settings.host,
    reset,
  });
  // Print the sandbox's own settings, not the copy loaded above: loadSettings draws a new random
  // control token on each call when none is set, so two copies can differ.
  const s = sandbox.settings;
  // Names differ per location, but there is one PIN per role, so the same four PINs appear on each
  // line.
  const staff = (loc: string): string => {
    const n = STAFF_NAMES[loc];
    return n === undefined
      ? ''
      : `manager ${n.manager} ${s.pinManager} · cook ${n.cook} ${s.pinCook} · bartender ${n.bartender} ${s.pinBartender} · waiter ${n.waiter} ${s.pinWaiter}`;
  };
  console.log(`
Tavo sandbox running at ${sandbox.url}
  data: ${resolve(root, s.dataDir)}${reset ? ' (reset to the seed)' : ''}

Demo credentials (change them with the TAVO_DEMO_* settings, see sandbox/README.md):
  Kopi Senja owner:   ${s.ownerEmail} / ${s.ownerPassword}   (locations Kemang, Senopati)
  Warung Rasa owner:  ${s.totpOwnerEmail} / ${s.totpOwnerPassword}   (location Menteng, 2FA)
    one-time code now ${totpCode(s.totpSecret, Date.now())} (it changes every 30 s: \`npm run totp\` prints the current one,
    or add the secret ${s.totpSecret} to an authenticator app)
  Staff PINs at Kemang:   ${staff(SEED.kemang)}
  Staff PINs at Senopati: ${staff(SEED.senopati)}
  Staff PINs at Menteng:  ${staff(SEED.menteng)}
  Card, QRIS and e-wallet charges settle after ${s.paymentCaptureDelayMs} ms; one of exactly ${s.declineAmountCents} cents is declined
    (turn on the part-payment switch and pay Rp ${s.declineAmountCents / 100} by card to see it).
  Fresh demo data: npm start -- --reset

Test controls (faults, push, revoke, reset) at ${sandbox.url}/__sandbox/, from this machine only, with
  Authorization: Bearer ${s.controlToken}
  (a new token at every start unless TAVO_SANDBOX_CONTROL_TOKEN is set)
`);
  // Handling these signals turns off Node's default exit, so the process has to be ended here,
  // once stop() has resolved.
  const shutdown = (): void => {
    void sandbox.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Run only when this module is the script being started; importing needsBuild or buildApp must not
// launch a server.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
