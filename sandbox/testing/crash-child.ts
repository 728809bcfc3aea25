/**
 * A sandbox process for the crash test. It loads its code at once, then waits for "go" on stdin before
 * it opens the data folder, so a test can have the next process ready while it kills the running one.
 * Once listening it prints {"port": N} on one line. Run: node --import tsx sandbox/testing/crash-child.ts <dataDir>
 */
import { startSandbox } from '../server';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: crash-child.ts <dataDir>');

// The test holds stdin open; when it ends (the test is gone), so does this process.
process.stdin.on('end', () => process.exit(0));
process.stdin.once('data', () => {
  startSandbox({
    dataDir,
    staticDir: `${dataDir}/no-dist`,
    port: 0,
    host: '127.0.0.1',
    settings: { paymentCaptureDelayMs: 40, declineAmountCents: 1 },
  }).then(
    (sb) => process.stdout.write(`${JSON.stringify({ port: sb.port })}\n`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
