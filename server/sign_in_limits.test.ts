import type { AddressInfo } from 'node:net';
import { consent, login, otherCode, sendOtp, startTestServer, type TestServer } from './test_support.js';

const PHONE = '+12015550123';
const MINUTE = 60_000;

/** Sends a code to `PHONE` and spends `wrongTries` wrong tries on it; moves the clock past the send window as needed. */
async function spendCodes(server: TestServer, codes: number, wrongTries: number): Promise<void> {
  for (let i = 0; i < codes; i++) {
    if (i > 0 && i % 5 === 0) server.clock.advance(10 * MINUTE + 1);
    const code: string = (await sendOtp(server, PHONE)).body.developmentCode;
    for (let t = 0; t < wrongTries; t++) expect((await login(server, PHONE, otherCode(code))).status).toBe(401);
  }
  server.clock.advance(10 * MINUTE + 1);
}

describe('wrong sign-in codes per number', () => {
  let server: TestServer;
  beforeEach(async () => {
    // A generous allowance per address, so these tests see the number's own rule.
    server = await startTestServer({ otpWrongTriesPerAddress: 100_000 });
  });
  afterEach(async () => {
    await server.close();
  });

  it('tries made while the number has no live code never hold up its owner', async () => {
    for (let i = 0; i < 150; i++) expect((await login(server, PHONE, '999999')).status).toBe(401);
    const code = (await sendOtp(server, PHONE)).body.developmentCode;
    expect((await login(server, PHONE, code)).status).toBe(200);
  });

  it('at the daily cap of 100 the live code ends; from then on a code survives no wrong try, yet a new one works', async () => {
    await spendCodes(server, 19, 5); // 95 wrong tries against live codes
    const below: string = (await sendOtp(server, PHONE)).body.developmentCode;
    for (let t = 0; t < 4; t++) await login(server, PHONE, otherCode(below)); // 99
    expect((await login(server, PHONE, below)).status).toBe(200); // under the cap a code survives wrong tries

    const capped: string = (await sendOtp(server, PHONE)).body.developmentCode;
    await login(server, PHONE, otherCode(capped)); // the 100th
    expect((await login(server, PHONE, capped)).status).toBe(401); // that code has ended

    // The owner asks for a new code and signs in with it.
    const fresh: string = (await sendOtp(server, PHONE)).body.developmentCode;
    expect((await login(server, PHONE, fresh)).status).toBe(200);

    // A guesser gets one wrong try per code while the cap holds.
    const next: string = (await sendOtp(server, PHONE)).body.developmentCode;
    expect((await login(server, PHONE, otherCode(next))).status).toBe(401);
    expect((await login(server, PHONE, next)).status).toBe(401);

    // A day after the tries the number is back to five per code.
    server.clock.advance(24 * 60 * MINUTE);
    const later: string = (await sendOtp(server, PHONE)).body.developmentCode;
    await login(server, PHONE, otherCode(later));
    expect((await login(server, PHONE, later)).status).toBe(200);
  });
});

describe('wrong sign-in codes per client address', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Listening on "::" takes both 127.0.0.1 and ::1: two clients on one machine.
    server = await startTestServer({ host: '::', otpWrongTriesPerAddress: 3 });
  });
  afterEach(async () => {
    await server.close();
  });

  const loginFromIpv6 = async (phoneNumber: string, otpCode: string) => {
    const { port } = server.app.server.address() as AddressInfo;
    const response = await fetch(`http://[::1]:${port}/srv/api/session/phone/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber, otpCode }),
    });
    return response.status;
  };

  it('stops an address after its allowance, for every number, without touching other clients', async () => {
    const victim = '+12015550124';
    const code: string = (await sendOtp(server, victim)).body.developmentCode;
    // Three wrong tries against three numbers, none of which has a live code but the victim's.
    for (const number of ['+12015550001', '+12015550002', victim]) {
      expect((await login(server, number, otherCode(code))).status).toBe(401);
    }
    const limited = await login(server, victim, code);
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ error: expect.stringContaining('this address'), code: 'otp_address_locked' });

    // The owner, on another address, still signs in with the same code.
    expect(await loginFromIpv6(victim, code)).toBe(200);

    // An hour later the address may try again.
    server.clock.advance(60 * MINUTE);
    const again: string = (await sendOtp(server, victim)).body.developmentCode;
    expect((await login(server, victim, again)).status).toBe(200);
  });

  it('counts the send allowance and the wrong tries of IPv4 clients seen through an IPv6 socket by their IPv4 address', async () => {
    const sent = await server.post('/srv/api/session/phone/send-otp', { phoneNumber: PHONE, consent });
    expect(sent.status).toBe(200);
    for (let i = 0; i < 3; i++) await login(server, PHONE, '999999');
    expect((await login(server, PHONE, sent.body.developmentCode)).status).toBe(429);
    expect(await loginFromIpv6(PHONE, sent.body.developmentCode)).toBe(200);
  });
});
