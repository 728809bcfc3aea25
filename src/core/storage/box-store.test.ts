/*
 * Tests the box store and Storage together over real Node files. The store is state shared by the
 * whole process: tests set it up over temporary directories of their own and open boxes, and the
 * hook after each test closes it before deleting those directories. Closing and setting up again
 * stands for a restart, so what a later open sees came from disk.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { initNodeBoxStore } from './backends/node-box-store';
import { closeBoxStore, openBox } from './box-store';
import { BoxKeyError, BoxLockedError } from './errors';
import { Storage } from './storage';

const dirs: string[] = [];
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'box-store-'));
  dirs.push(d);
  return d;
}
afterEach(async () => {
  await closeBoxStore();
  // splice empties the list as it hands it over, so the next test does not delete these
  // directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the box store', () => {
  it('opens "tavo" through Storage.open with a key file of mode 0600, keeping no secret in the clear', async () => {
    const root = tempDir();
    const keyFile = join(root, 'keys', 'box.key');
    await initNodeBoxStore({ dir: join(root, 'store'), keyFile });
    // The mask drops the file type bits that stat adds to the mode.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const storage = await Storage.open();
    await storage.setTokens('eyJ-access-SECRET', 'refresh-SECRET');
    const queue = await openBox('queue');
    await queue.put('1718000000000001', {
      method: 'POST',
      path: '/v1/staff/pin-login',
      body: { pin: '4821' },
    });
    const bytes = [
      readFileSync(join(root, 'store', 'tavo.box')),
      readFileSync(join(root, 'store', 'queue.box')),
    ];
    for (const b of bytes) {
      // latin1 turns each byte into one character, so an ASCII secret would be found wherever it
      // sat among the cipher bytes.
      const text = b.toString('latin1');
      for (const secret of ['SECRET', '4821', 'pin-login']) expect(text).not.toContain(secret);
    }
    await closeBoxStore();
    await initNodeBoxStore({ dir: join(root, 'store'), keyFile });
    expect((await Storage.open()).getAccessToken()).toBe('eyJ-access-SECRET');
  });

  it('refuses a second open of an open box in the same process', async () => {
    await initNodeBoxStore({ dir: tempDir(), keyFile: null });
    const box = await openBox('queue');
    await expect(openBox('QUEUE')).rejects.toThrow(
      new BoxLockedError('Box "queue" is already open in this process.'),
    );
    await box.close();
    // This open succeeds only if the close gave the name back.
    await (await openBox('queue')).close();
  });

  it('sets a box aside and starts it empty only when the key is certainly gone', async () => {
    const root = tempDir();
    const keyFile = join(root, 'box.key');
    await initNodeBoxStore({ dir: root, keyFile });
    await (await Storage.open()).setLocation('L1');
    await closeBoxStore();
    // Taken after the close and before the key goes, to compare with the kept copy.
    const written = readFileSync(join(root, 'tavo.box'));
    unlinkSync(keyFile);
    const notices: string[] = [];
    await initNodeBoxStore({ dir: root, keyFile, notice: (m) => notices.push(m) });
    const storage = await Storage.open();
    expect(storage.getLocationId()).toBeNull();
    expect(notices).toEqual(['Box "tavo" was encrypted with a key that is gone; starting empty.']);
    // The old file is kept byte for byte beside the new box, for the inspector.
    const [aside] = storage.box.setAside;
    expect(aside).toMatchObject({ reason: 'lost-key', bytes: written.length });
    expect(aside!.path).toMatch(/tavo\.box\.lost-\d{8}T\d{9}Z$/);
    expect(readFileSync(aside!.path)).toEqual(written);
    await storage.setLocation('L2');
    await closeBoxStore();
    await initNodeBoxStore({ dir: root, keyFile, notice: (m) => notices.push(m) });
    const again = await Storage.open();
    expect(again.getLocationId()).toBe('L2');
    // What was set aside is reported by the open that did it: this one lists nothing and adds no
    // second notice.
    expect(again.box.setAside).toEqual([]);
    expect(notices).toHaveLength(1);
  });

  it('fails the open and changes no file when a key is there but is not the box key', async () => {
    const root = tempDir();
    const keyFile = join(root, 'box.key');
    const otherKey = join(root, 'other.key');
    await initNodeBoxStore({ dir: root, keyFile: otherKey });
    await closeBoxStore();
    await initNodeBoxStore({ dir: root, keyFile });
    await (await Storage.open()).setLocation('L1');
    await closeBoxStore();
    // Compared again after the failed open: an equal list means nothing was set aside and no lock
    // or compaction file stayed behind.
    const before = readdirSync(root).sort();
    const bytes = readFileSync(join(root, 'tavo.box'));
    // A key store that answers with another key (a restored backup, another profile) is not proof.
    copyFileSync(otherKey, keyFile);
    await initNodeBoxStore({ dir: root, keyFile });
    await expect(Storage.open()).rejects.toThrow(BoxKeyError);
    expect(readdirSync(root).sort()).toEqual(before);
    expect(readFileSync(join(root, 'tavo.box'))).toEqual(bytes);
  });

  // Relies on the hook having closed the store of the test before, and the hook must in turn
  // accept a close with no store set up.
  it('fails Storage.open clearly before any store is set up', async () => {
    await expect(Storage.open()).rejects.toThrow(/not initialised/);
  });
});
