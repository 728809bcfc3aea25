/*
 * Checks that the printed line carries a code the sandbox accepts at the same instant.
 */
import { describe, expect, it } from 'vitest';
import { totpCode, verifyTotp } from '../sandbox/crypto';
import { totpLine } from './totp';

describe('npm run totp', () => {
  it('prints a code the sandbox takes now, how long it lasts, and the secret', () => {
    const secret = 'JBSWY3DPEHPK3PXP';
    // Twelve seconds past the minute is 12 s into a 30 s step, so 18 s remain.
    const at = Date.UTC(2025, 0, 1, 10, 0, 12);
    const line = totpLine(secret, at);
    const code = line.slice(0, 6);
    expect(code).toBe(totpCode(secret, at));
    expect(verifyTotp(secret, code, at)).toBe(true);
    expect(line).toContain('valid 18 s more');
    expect(line).toContain(`Secret for an authenticator app: ${secret}`);
  });
});
