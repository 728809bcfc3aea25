// The second-factor owner's current one-time code: npm run totp
import { resolve } from 'node:path';
import { totpCode } from '../sandbox/crypto';
import { loadSettings } from '../sandbox/settings';

/** The line printed: the code for `atMs`, how long it stays valid, and the secret for an app. */
export function totpLine(secret: string, atMs: number): string {
  const left = 30 - (Math.floor(atMs / 1000) % 30);
  return (
    `${totpCode(secret, atMs)}  (valid ${left} s more; the back office also takes the code before and ` +
    `after it. Secret for an authenticator app: ${secret})`
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  console.log(totpLine(loadSettings().totpSecret, Date.now()));
}
