/*
 * Exercises the box command line tool against real box files in a temporary folder. makeBox writes
 * a small known box and closes it, run calls main in-process and gathers its exit code and lines,
 * and the tests compare these with the entries and frames the box must hold. One test goes through
 * npm instead, which also covers the tool's start-up code. Damage is made by editing the file's
 * bytes directly, so those tests depend on the offsets that makeBox's first entry produces.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/core/storage/backends/node-file-system';
import { loadNodeKeyFile } from '../src/core/storage/backends/node-key-file';
import { createAesGcmCipher } from '../src/core/storage/cipher';
import { crc32 } from '../src/core/storage/crc32';
import { FileBox } from '../src/core/storage/file-box';
import { main } from './box';

const root = mkdtempSync(join(tmpdir(), 'box-tool-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by the box folders and the extra key file, so repeated calls get fresh names: b0, b1 and
 * so on.
 */
let n = 0;

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * Leaves four frames but two live entries, since access is written and then deleted. The box is
 * closed before its path is returned, because an open box stays locked and put or del would be
 * refused. A key file that does not exist yet is created here; main itself does not create one.
 */
async function makeBox(keyFile: string | null = null) {
  const dir = join(root, `b${n++}`);
  const cipher = keyFile ? await createAesGcmCipher(await loadNodeKeyFile(keyFile, { create: true })) : null;
  const box = await FileBox.open({
    files: new NodeFileSystem(),
    directory: dir,
    name: 'tavo',
    cipher,
    notice: () => {},
  });
  await box.put('location_id', 'L1');
  await box.put(16, { method: 'POST', body: null });
  await box.put('access', 'x');
  await box.delete('access');
  await box.close();
  return join(dir, 'tavo.box');
}

describe('box inspector', () => {
  it('dumps live entries in box order and lists frames, through the npm script', async () => {
    const file = await makeBox();
    const exec = promisify(execFile);
    // A non-zero exit rejects this promise and fails the test. --silent keeps npm's own output
    // away, so stdout holds just the JSON lines.
    const dump = await exec('npm', ['run', '--silent', 'box', '--', 'dump', file], {
      cwd: join(import.meta.dirname, '..'),
    });
    // 16 was written second but comes first, because number keys sort ahead of text keys.
    expect(dump.stdout.trim().split('\n')).toEqual([
      '{"key":16,"value":{"method":"POST","body":null}}',
      '{"key":"location_id","value":"L1"}',
    ]);
    const frames = await run('frames', file);
    // The first frame is 28 bytes long: 4 of length, 2 ahead of the key, 11 of key, 7 of value and
    // 4 of checksum. The second therefore starts at 28. The deleted key still shows both its write
    // and its deletion.
    expect(frames.out.map((l) => JSON.parse(l))).toEqual([
      { offset: 0, length: 28, key: 'location_id', deletion: false, valid: true, encrypted: false },
      expect.objectContaining({ offset: 28, key: 16, deletion: false, valid: true }),
      expect.objectContaining({ key: 'access', deletion: false }),
      expect.objectContaining({ key: 'access', deletion: true, valid: true }),
    ]);
  });

  it('marks the first invalid frame and stops there', async () => {
    const file = await makeBox();
    const bytes = readFileSync(file);
    // The second frame starts at 28 with a 4-byte length, so byte 34 lies behind that length.
    // Flipping one bit there breaks the checksum while the length stays readable.
    bytes[34] = bytes[34]! ^ 1;
    writeFileSync(file, bytes);
    const { code, out } = await run('frames', file);
    expect(code).toBe(0);
    expect(out.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ offset: 0, valid: true }),
      {
        offset: 28,
        length: expect.any(Number),
        key: null,
        deletion: null,
        valid: false,
        reason: 'checksum mismatch',
      },
    ]);
  });

  it('lists the frames of a tail an open kept aside, and refuses to write into one', async () => {
    const file = await makeBox();
    const bytes = readFileSync(file);
    // Dropping two bytes leaves the last frame, the deletion of access, incomplete.
    writeFileSync(file, bytes.subarray(0, bytes.length - 2));
    const box = await FileBox.open({
      files: new NodeFileSystem(),
      directory: join(file, '..'),
      name: 'tavo',
      notice: () => {},
    });
    const kept = box.setAside[0]!.path;
    await box.close();
    // The kept bytes begin with the frame that could not be taken.
    const { code, out } = await run('frames', kept);
    expect(code).toBe(0);
    expect(out.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ offset: 0, valid: false, reason: 'cut short' }),
    ]);
    // Writing needs a name that ends in the box extension, which a kept file does not have.
    expect((await run('put', kept, 'k', '1')).code).not.toBe(0);
  });

  it('puts and deletes through the box, with whole-number keys for digits, and reads encrypted boxes with --key', async () => {
    const keyFile = join(root, 'k.key');
    const file = await makeBox(keyFile);
    expect((await run('put', file, '7', '{"a":[1,2.5]}', '--key', keyFile)).code).toBe(0);
    expect((await run('put', file, 'staff_name', '"Ayu"', '--key', keyFile)).code).toBe(0);
    expect((await run('del', file, 'location_id', '--key', keyFile)).code).toBe(0);
    const { out } = await run('dump', file, '--key', keyFile);
    expect(out).toEqual([
      '{"key":7,"value":{"a":[1,2.5]}}',
      '{"key":16,"value":{"method":"POST","body":null}}',
      '{"key":"staff_name","value":"Ayu"}',
    ]);
    // latin1 turns each byte into one character, so this searches the raw file for the value in
    // plain text.
    expect(readFileSync(file).toString('latin1')).not.toContain('Ayu');
  });

  it.each<[string, (file: string) => Promise<string[]>, RegExp]>([
    [
      'a reserved tag',
      async (file) => {
        const b = readFileSync(file);
        // The value's tag follows 4 length bytes, 2 bytes ahead of the key and the 11 bytes of
        // location_id: offset 17, as the expected message says.
        b[4 + 1 + 1 + 11] = 6;
        // The checksum over the first 24 bytes is renewed so that the frame still counts as valid.
        // Otherwise it would be cut off as damaged before its tag mattered.
        b.writeUInt32LE(crc32(b, 0, 24), 24);
        writeFileSync(file, b);
        return ['dump', file];
      },
      /^box: Reserved value tag 6 at offset 17\.$/,
    ],
    [
      'a locked box',
      async (file) => {
        // This box is not closed, so its lock is still held when put tries to open the same one.
        await FileBox.open({ files: new NodeFileSystem(), directory: join(file, '..'), name: 'tavo' });
        return ['put', file, 'a', '1'];
      },
      /^box: Box locked: /,
    ],
    [
      'a wrong key',
      async (file) => {
        const other = join(root, `other${n++}.key`);
        // The other key has to exist as a file, or loading it would fail before any decryption is
        // tried.
        await loadNodeKeyFile(other, { create: true });
        await run('put', file, 'a', '1', '--key', join(root, 'k2.key'));
        return ['dump', file, '--key', other];
      },
      /^box: Wrong key: /,
    ],
    [
      'an encrypted box without a key',
      async (file) => {
        await run('put', file, 'a', '1', '--key', join(root, 'k3.key'));
        return ['dump', file];
      },
      /^box: Box "tavo" is encrypted .*a key is needed\.$/,
    ],
  ])('exits non-zero with one line on %s', async (_name, prepare, message) => {
    // The case's name picks the key: "a wrong key" gets k2.key, the other name containing "key"
    // gets k3.key, and the rest are unencrypted. The prepare steps rely on these same file names.
    const file = await makeBox(
      _name.includes('key') ? join(root, _name.includes('wrong') ? 'k2.key' : 'k3.key') : null,
    );
    const { code, err } = await run(...(await prepare(file)));
    expect(code).not.toBe(0);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
  });
});
