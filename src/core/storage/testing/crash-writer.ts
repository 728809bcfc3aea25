// Child process of the crash test: writes in a loop and prints each sequence number once its put resolved.
import { NodeFileSystem } from '../backends/node-file-system';
import { loadNodeKeyFile } from '../backends/node-key-file';
import { createAesGcmCipher } from '../cipher';
import { FileBox } from '../file-box';

const [dir, keyFile, start] = process.argv.slice(2);
const cipher =
  keyFile && keyFile !== '-'
    ? await createAesGcmCipher(await loadNodeKeyFile(keyFile, { create: true }))
    : null;
const box = await FileBox.open({
  files: new NodeFileSystem(),
  directory: dir!,
  name: 'crash',
  cipher,
  notice: () => {},
});
process.stdout.write('open\n');
for (let seq = Number(start); ; seq++) {
  await box.put(`k${seq % 40}`, { seq, pad: 'x'.repeat(seq % 300) });
  process.stdout.write(`${seq}\n`);
}
