/*
 * Checks over HTTP calls that repeated wrong PINs, passwords and one-time codes lead to a
 * lock-out, and how far each lock-out reaches. Each test gets a fresh sandbox whose clock reads a
 * shared variable, so lock-outs and quiet windows pass by adding milliseconds instead of waiting.
 * A wrong credential shows as 401, or 403 for device changes, while 429 means locked; sending the
 * right credential and still getting 429 is what proves a lock. The last test measures real
 * elapsed time instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { totpCode } from './crypto';
import { SEED, call, ownerToken, pair, startTestSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
/**
 * The sandbox reads this through a closure, so adding to it moves the server's time at once.
 */
let now = Date.now();
beforeEach(async () => {
  // Drops the time added by the previous test; it must be set before the sandbox starts on this
  // clock.
  now = Date.now();
  // The time steps in the tests rest on these values: 30 s for a first PIN lock-out, 60 s for a
  // login one, and 900 s of quiet before failures are forgotten.
  sb = await startTestSandbox({
    clock: () => now,
    settings: { pinLockoutSeconds: 30, loginLockoutSeconds: 60, failureWindowSeconds: 900 },
  });
});
afterEach(() => sb.dispose());

const pin = (token: string, value: string) =>
  call(sb, 'POST', '/v1/auth/staff/pin', { token, body: { pin: value } });
/**
 * Leaves totp_code out of the body altogether when none is given, instead of sending an empty one.
 */
const login = (email: string, password: string, totp_code?: string) =>
  call(sb, 'POST', '/v1/auth/owner/login', {
    body: totp_code === undefined ? { email, password } : { email, password, totp_code },
  });

/** PINs no one at the seeded locations has. */
const WRONG = ['0000', '0001', '0002', '0003', '0004', '0005', '0006', '0007'];

describe('PIN guessing', () => {
  it("is not forgiven by a success in between: one's own PIN after every four guesses still locks", async () => {
    const d = await pair(sb);
    const statuses: number[] = [];
    for (const round of [0, 1]) {
      for (const guess of WRONG.slice(round * 4, round * 4 + 4))
        statuses.push((await pin(d.deviceAccess, guess)).status);
      // A right PIN after four wrong ones: 200 in round 0, but 429 in round 1. Had the success
      // cleared the count, round 1 would read like round 0.
      statuses.push((await pin(d.deviceAccess, sb.settings.pinWaiter)).status);
    }
    // The fifth wrong PIN locked the device: the sign-in after it is refused with the right PIN.
    expect(statuses).toEqual([401, 401, 401, 401, 200, 401, 429, 429, 429, 429]);
    // Another person's right PIN is refused as well, so the lock belongs to the device and not to
    // one PIN.
    const locked = await pin(d.deviceAccess, sb.settings.pinManager);
    expect(locked.status).toBe(429);
    // If the message held no seconds, the match would give undefined, Number would turn it into
    // NaN, and the comparison would fail.
    expect(Number(locked.json.error.match(/(\d+) s/)?.[1])).toBeGreaterThan(0);
  });

  it('locks every device of a location once its devices together guessed too often, and no other location', async () => {
    // 20 wrong PINs over five tablets, four each: no tablet reaches its own limit.
    for (let i = 0; i < 5; i++) {
      const d = await pair(sb);
      for (const guess of WRONG.slice(0, 4)) expect((await pin(d.deviceAccess, guess)).status).toBe(401);
    }
    // This device has sent no wrong PIN, so its 429 can only come from the count shared by the
    // location.
    const fresh = await pair(sb);
    expect((await pin(fresh.deviceAccess, sb.settings.pinWaiter)).status).toBe(429);
    const elsewhere = await pair(sb, 'pos', SEED.senopati);
    expect((await pin(elsewhere.deviceAccess, sb.settings.pinWaiter)).status).toBe(200);
  });

  it('doubles the lock-out each time it recurs, and forgives only after a quiet window', async () => {
    const d = await pair(sb);
    const fiveWrong = async () => {
      for (const guess of WRONG.slice(0, 5)) await pin(d.deviceAccess, guess);
    };
    // Timeline: the first lock lasts 30 s, so 29 s in is still refused and 31 s in is open. Five
    // more wrong PINs then lock for 60 s: refused after 59 s, open after 61 s.
    await fiveWrong();
    now += 29_000;
    expect((await pin(d.deviceAccess, sb.settings.pinWaiter)).status).toBe(429);
    now += 2_000;
    await fiveWrong();
    now += 59_000;
    expect((await pin(d.deviceAccess, sb.settings.pinWaiter)).status).toBe(429);
    now += 2_000;
    expect((await pin(d.deviceAccess, sb.settings.pinWaiter)).status).toBe(200);
    // Fifteen quiet minutes later the count starts again from nothing: four wrong PINs do not lock.
    now += 15 * 60_000 + 1_000;
    // By now the clock stands over 16 minutes past the pairing, so the test trades the device
    // token for a new access token before guessing again.
    const renewed = await call(sb, 'POST', '/v1/auth/device/token', {
      body: { device_token: d.deviceToken },
    });
    const token = renewed.json.access_token as string;
    for (const guess of WRONG.slice(0, 4)) expect((await pin(token, guess)).status).toBe(401);
    expect((await pin(token, sb.settings.pinWaiter)).status).toBe(200);
  });

  it('keeps a lock-out across a restart', async () => {
    const d = await pair(sb);
    for (const guess of WRONG.slice(0, 5)) await pin(d.deviceAccess, guess);
    await sb.stop();
    // Same data folder and same clock, so the lock has not run out. This instance has seen no
    // wrong PIN itself; a 429 must come from what was stored.
    const again = await startTestSandbox({ dataDir: sb.dataDir, clock: () => now });
    try {
      expect(
        (await call(again, 'POST', '/v1/auth/staff/pin', { token: d.deviceAccess, body: { pin: '1234' } }))
          .status,
      ).toBe(429);
    } finally {
      // Only stopped, because the folder came from sb, which afterEach still disposes of.
      await again.stop();
    }
  });
});

describe('owner login guessing', () => {
  it('locks an e-mail after five wrong passwords, even for the right one, and not another e-mail', async () => {
    const { ownerEmail, ownerPassword, totpOwnerEmail, totpOwnerPassword } = sb.settings;
    for (let i = 0; i < 5; i++) expect((await login(ownerEmail, `wrong-${i}`)).status).toBe(401);
    const locked = await login(ownerEmail, ownerPassword);
    expect(locked.status).toBe(429);
    expect(locked.json.error).toMatch(/try again/);
    // The code is computed from the test clock, the same one the server checks it against.
    const other = await login(totpOwnerEmail, totpOwnerPassword, totpCode(sb.settings.totpSecret, now));
    expect(other.status).toBe(200);
    now += 61_000;
    expect((await login(ownerEmail, ownerPassword)).status).toBe(200);
  });

  it('locks an address that tries many e-mails, known or not', async () => {
    // Twenty e-mails with one failure each keep every e-mail below its own limit of five, so the
    // 429 for the real owner comes from the address count.
    for (let i = 0; i < 20; i++) expect((await login(`who-${i}@nowhere.test`, 'x')).status).toBe(401);
    expect((await login(sb.settings.ownerEmail, sb.settings.ownerPassword)).status).toBe(429);
  });

  it('locks the second factor after five wrong codes, even for the right code', async () => {
    const { totpOwnerEmail: email, totpOwnerPassword: password, totpSecret } = sb.settings;
    // The password is right each time, so the failures counted here are those of the code alone.
    for (let i = 0; i < 5; i++) expect((await login(email, password, '000000')).status).toBe(401);
    expect((await login(email, password, totpCode(totpSecret, now))).status).toBe(429);
  });

  it('locks the owner password of device changes after five wrong ones', async () => {
    const d = await pair(sb);
    const change = (owner_password: string) =>
      call(sb, 'PATCH', `/v1/devices/${d.deviceId}/role`, {
        token: d.deviceAccess,
        body: { role: 'kds', owner_password },
      });
    for (let i = 0; i < 5; i++) expect((await change(`wrong-${i}`)).status).toBe(403);
    expect((await change(sb.settings.ownerPassword)).status).toBe(429);
    // First attempt on a different route, with the right password: the 429 shows that pairing and
    // role changes share one count.
    const pairing = await call(sb, 'POST', '/v1/devices/pair', {
      token: await ownerToken(sb),
      body: {
        location_id: SEED.kemang,
        role: 'pos',
        display_name: 'X',
        owner_password: sb.settings.ownerPassword,
      },
    });
    expect(pairing.status).toBe(429);
  });
});

describe('owner login timing', () => {
  it('answers an unknown e-mail as slowly as a known one with a wrong password', async () => {
    // The 30 failed logins below all come from one address and half of them use one e-mail. At the
    // usual limits they would turn into 429 answers, which say nothing about hashing time.
    const local = await startTestSandbox({
      settings: { loginMaxFailures: 1000, loginAddressMaxFailures: 1000 },
    });
    try {
      const time = async (email: string): Promise<number> => {
        const started = performance.now();
        const r = await call(local, 'POST', '/v1/auth/owner/login', { body: { email, password: 'wrong' } });
        expect(r.status).toBe(401);
        return performance.now() - started;
      };
      const known: number[] = [];
      const unknown: number[] = [];
      // Interleaved, so a busy machine slows both alike.
      for (let i = 0; i < 15; i++) {
        known.push(await time(local.settings.ownerEmail));
        unknown.push(await time(`nobody-${i}@nowhere.test`));
      }
      // Sorts a copy and takes the middle value, index 7 of 15, so a few slow outliers do not
      // decide the result. With a known median of 50 ms, the unknown one must exceed 30 ms.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
      // Skipping the hash for an unknown e-mail made it answer in about a seventh of the time.
      expect(median(unknown)).toBeGreaterThan(median(known) * 0.6);
    } finally {
      await local.dispose();
    }
  });
});
