import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';

const SIGNUP = '/trimora/api/public-user';
const ACTIVATE = '/trimora/api/public-user/activate';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const from = (address: string) => ({ 'x-forwarded-for': address });
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

function client(server: TestServer, address: string) {
  return {
    async signUp(mobile: string) {
      const reply = await server.call('POST', SIGNUP, { mobile }, undefined, from(address));
      return { reply, key: reply.json?.data?.otp_session_key as string, code: server.sms.lastCode(mobile)! };
    },
    activate: (otp: string, key: string) => server.call('POST', ACTIVATE, { otp, otp_session_key: key }, undefined, from(address)),
  };
}

/** Spends `count` wrong codes on a number, five to a code, moving past the sign-up quota as needed. */
async function guessWrong(server: TestServer, mobile: string, count: number) {
  const guesser = client(server, '10.9.9.9');
  for (let left = count; left > 0; ) {
    let sent = await guesser.signUp(mobile);
    if (sent.reply.http === 429 && /a minute/.test(sent.reply.json.message)) {
      server.now.ms += MINUTE + 1;
      sent = await guesser.signUp(mobile);
    }
    assert.equal(sent.reply.json.status, 1, sent.reply.text);
    for (let i = 0; i < 5 && left > 0; i++, left--) assert.equal((await guesser.activate(wrong(sent.code), sent.key)).json.status, 0);
  }
}

describe('wrong codes per number', () => {
  test('10 an hour and 20 a day lock the number until the window passes, whatever the address', async () => {
    const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const mobile = '9700000101';
      const owner = client(server, '10.1.1.1');
      const early = await owner.signUp(mobile);
      await guessWrong(server, mobile, 10);
      const refused = await owner.activate(early.code, early.key);
      assert.equal(refused.http, 429, 'even the right code, from another address');
      assert.match(refused.json.message, /Too many wrong OTPs for this number, please try again in \d+ minutes/);
      assert.equal((await owner.signUp(mobile)).reply.http, 429, 'no new code either');
      assert.equal((await client(server, '10.9.9.9').signUp('9700000102')).reply.json.status, 1, 'another number');

      server.now.ms += HOUR;
      const later = await owner.signUp(mobile);
      assert.equal((await owner.activate(later.code, later.key)).json.status, 1, 'the hour has passed');

      await guessWrong(server, mobile, 10); // 20 in the day
      server.now.ms += HOUR + 1;
      const day = await owner.signUp(mobile);
      assert.equal(day.reply.http, 429);
      assert.match(day.reply.json.message, /try again in \d+ hours/);

      server.now.ms += 23 * HOUR;
      const next = await owner.signUp(mobile);
      assert.equal(next.reply.json.status, 1, next.reply.text);
      assert.equal((await owner.activate(next.code, next.key)).json.status, 1);
    } finally {
      await server.close();
    }
  });
});

describe("a stranger's sign-ups", () => {
  test("leave the owner's live code working and the owner's own quota unspent", async () => {
    const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const mobile = '9700000201';
      const owner = client(server, '10.1.1.1');
      const stranger = client(server, '10.2.2.2');
      const sent = await owner.signUp(mobile);
      for (let i = 0; i < 3; i++) assert.equal((await stranger.signUp(mobile)).reply.json.status, 1);
      assert.equal((await stranger.signUp(mobile)).reply.http, 429, "the stranger's quota is spent");
      const again = await owner.signUp(mobile);
      assert.equal(again.reply.json.status, 1, "the owner's is not");
      assert.equal((await owner.activate(sent.code, sent.key)).json.status, 1, 'the first code still signs in');
    } finally {
      await server.close();
    }
  });

  test('without a trusted proxy a forwarded address is ignored, so it buys no fresh quota', async () => {
    const server = await startTestServer();
    try {
      const mobile = '9700000301';
      for (let i = 0; i < 3; i++) assert.equal((await client(server, `10.3.3.${i}`).signUp(mobile)).reply.json.status, 1);
      assert.equal((await client(server, '10.3.3.9').signUp(mobile)).reply.http, 429);
    } finally {
      await server.close();
    }
  });
});
