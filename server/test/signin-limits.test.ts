/*
 * Drives sign-up and activation over HTTP against a test server and checks how many codes a number
 * is sent and how many wrong ones it may take. The tests move `server.now.ms` by hand, so limits
 * of an hour or a day run out without waiting, and the order of clock steps and calls decides each
 * result. Callers are told apart by a forwarded address, which counts only when the server is
 * started with `trustProxy`, and by an optional device key. Each test starts its own server and
 * closes it in `finally`, so no quota carries over. The last test works on the store directly.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { startTestServer, type TestServer } from './fixtures/testing';

const SIGNUP = '/trimora/api/public-user';
const ACTIVATE = '/trimora/api/public-user/activate';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const from = (address: string) => ({ 'x-forwarded-for': address });
/**
 * Adds one and wraps at a million, keeping six digits: 000041 becomes 000042 and 999999 becomes
 * 000000. The result therefore always differs from the real code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

function client(server: TestServer, address: string) {
  return {
    async signUp(mobile: string) {
      const reply = await server.call('POST', SIGNUP, { mobile }, undefined, from(address));
      // The code is looked up by number among the texts sent, not taken from the reply. After a
      // refused sign-up `key` is undefined, so callers check the reply first.
      return { reply, key: reply.json?.data?.otp_session_key as string, code: server.sms.lastCode(mobile)! };
    },
    activate: (otp: string, key: string) => server.call('POST', ACTIVATE, { otp, otp_session_key: key }, undefined, from(address)),
  };
}

/** Spends `count` wrong codes on a number, five to a code, moving past the sign-up quota as needed. */
async function guessWrong(server: TestServer, mobile: string, count: number) {
  const guesser = client(server, '10.9.9.9');
  // The inner loop counts `left` down, so 10 wrong guesses take two codes with five guesses each.
  for (let left = count; left > 0; ) {
    let sent = await guesser.signUp(mobile);
    // Only the per-minute refusal is waited out. Any other refusal, such as a lock on the number,
    // reaches the assertion below and fails the test.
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
      // Asked for before the guessing starts, so the refusal below meets a correct code and can
      // only come from the lock.
      const early = await owner.signUp(mobile);
      await guessWrong(server, mobile, 10);
      const refused = await owner.activate(early.code, early.key);
      assert.equal(refused.http, 429, 'even the right code, from another address');
      assert.match(refused.json.message, /Too many wrong OTPs for this number, please try again in \d+ minutes/);
      assert.equal((await owner.signUp(mobile)).reply.http, 429, 'no new code either');
      // Uses the guesser's own address, which shows that the lock belongs to the number and not to
      // the caller.
      assert.equal((await client(server, '10.9.9.9').signUp('9700000102')).reply.json.status, 1, 'another number');

      server.now.ms += HOUR;
      const later = await owner.signUp(mobile);
      assert.equal((await owner.activate(later.code, later.key)).json.status, 1, 'the hour has passed');

      await guessWrong(server, mobile, 10); // 20 in the day
      // Now the hour lock has run out but all 20 wrong codes are within one day, so the wait is
      // given in hours.
      server.now.ms += HOUR + 1;
      const day = await owner.signUp(mobile);
      assert.equal(day.reply.http, 429);
      assert.match(day.reply.json.message, /try again in \d+ hours/);

      // The first ten wrong codes fell at hour 0 and the next ten at hour 1. The clock now stands
      // just past hour 25, so both lots are more than a day old.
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
      // This is the fifth code to the number: one to the owner, three to the stranger, one more
      // here. That just fits the 5 an hour that phones without a device key share, so a further
      // sign-up in this test would meet that other limit.
      const again = await owner.signUp(mobile);
      assert.equal(again.reply.json.status, 1, "the owner's is not");
      // Four newer codes have gone out since this one, so a later sign-up must not cancel an
      // earlier code.
      assert.equal((await owner.activate(sent.code, sent.key)).json.status, 1, 'the first code still signs in');
    } finally {
      await server.close();
    }
  });

  test('without a trusted proxy a forwarded address is ignored, so it buys no fresh quota', async () => {
    const server = await startTestServer();
    try {
      const mobile = '9700000301';
      // The server disregards these headers, so all four calls come from one address to it and the
      // fourth finds the quota of three spent.
      for (let i = 0; i < 3; i++) assert.equal((await client(server, `10.3.3.${i}`).signUp(mobile)).reply.json.status, 1);
      assert.equal((await client(server, '10.3.3.9').signUp(mobile)).reply.http, 429);
    } finally {
      await server.close();
    }
  });
});

// ---------------------------------------------------------------------------
// Strangers, floods and guessers against one number, with and without a phone that signed in before.

const newDeviceKey = () => randomBytes(32).toString('base64url');
const addresses = (n: number, prefix = '10.50.0.') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/**
 * Counts the texts that really went out, not the replies. The space after the number keeps it from
 * matching a longer one.
 */
const codesTo = (server: TestServer, mobile: string) => server.smsLines.filter((l) => l.startsWith(`sms ${mobile} `)).length;

/** A caller from one address; `deviceKey` is what its app keeps, or a fresh one per call, or none. */
function phone(server: TestServer, address: string, deviceKey?: string | (() => string)) {
  // A function is called anew for each request, so even a sign-up and its activation carry
  // different keys. A string stays the same throughout, and without either the field is left out.
  const device = () => (typeof deviceKey === 'function' ? { device_key: deviceKey() } : deviceKey ? { device_key: deviceKey } : {});
  return {
    async signUp(mobile: string) {
      const reply = await server.call('POST', SIGNUP, { mobile, ...device() }, undefined, from(address));
      return { reply, key: reply.json?.data?.otp_session_key as string, code: server.sms.lastCode(mobile)! };
    },
    activate: (otp: string, key: string) => server.call('POST', ACTIVATE, { otp, otp_session_key: key, ...device() }, undefined, from(address)),
  };
}

/** The owner's phone: it signed in with the number once, so its device key is known for it. */
async function ownersPhone(server: TestServer, mobile: string, address = '10.1.1.1') {
  const deviceKey = newDeviceKey();
  const own = phone(server, address, deviceKey);
  const first = await own.signUp(mobile);
  assert.equal((await own.activate(first.code, first.key)).json.status, 1, 'the first sign-in');
  return { ...own, deviceKey };
}

/** Strangers, from a new address for each code, spend `count` wrong codes on the number. */
async function strangersGuess(server: TestServer, mobile: string, count: number, deviceKey?: () => string) {
  let n = 0;
  for (let left = count; left > 0; ) {
    const sent = await phone(server, `10.60.${Math.floor(n / 250)}.${(n++ % 250) + 1}`, deviceKey).signUp(mobile);
    assert.equal(sent.reply.json.status, 1, sent.reply.text);
    for (let i = 0; i < 5 && left > 0; i++, left--) {
      // The number's lock says "Too many wrong OTPs", which matches neither text, so a lock that
      // sets in before `count` is reached fails here.
      assert.match((await phone(server, `10.61.0.${(left % 250) + 1}`, deviceKey).activate(wrong(sent.code), sent.key)).json.message, /Invalid OTP|Too many wrong attempts/);
    }
  }
}

/**
 * Anchored at both ends, so the wait must match exactly and nothing may follow it.
 */
const sendRefusal = (wait: string) => new RegExp(`^Too many OTP requests for this number, please try again in ${wait}$`);

describe('codes sent to one number, across addresses', () => {
  const floods: { name: string; deviceKey: (() => string) | undefined }[] = [
    { name: 'no device key', deviceKey: undefined },
    { name: 'a new device key on every call', deviceKey: newDeviceKey },
  ];
  for (const flood of floods) {
    test(`a flood from 50 addresses with ${flood.name}: each of two numbers gets 5 codes an hour and 10 a day, and the refusal says when`, async () => {
      const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
      try {
        const numbers = ['9700000401', '9700000402'];
        // 50 addresses at once, each calling 3 times for each number
        const burst = async () =>
          (
            await Promise.all(
              addresses(50).map(async (a) => {
                const sent = [];
                // Calls from one address follow each other while the 50 addresses run side by
                // side, so the limit has to hold under concurrent sign-ups too.
                for (const mobile of numbers) for (let i = 0; i < 3; i++) sent.push(await phone(server, a, flood.deviceKey).signUp(mobile));
                return sent;
              }),
            )
          ).flat();

        const first = await burst();
        assert.deepEqual(numbers.map((m) => codesTo(server, m)), [5, 5], '300 calls, 5 codes to each number');
        assert.deepEqual([...new Set(first.map((s) => s.reply.http))].sort(), [200, 429]);
        const refused = first.filter((s) => s.reply.http === 429);
        // 50 addresses times 2 numbers times 3 calls make 300, and 5 codes to each number leave
        // 290 refused.
        assert.equal(refused.length, 290);
        for (const s of refused) {
          // The clock has not moved since the codes went out, so the full hour remains: 60 minutes
          // in the text, 3600 seconds in the header.
          assert.match(s.reply.json.message, sendRefusal('60 minutes'));
          assert.equal(s.reply.headers.get('retry-after'), '3600');
        }

        server.now.ms += 20 * MINUTE;
        assert.match((await phone(server, '10.70.0.1', flood.deviceKey).signUp(numbers[0]!)).reply.json.message, sendRefusal('40 minutes'));

        // Together with the 20 minutes above, a full hour has passed since the first codes, so
        // they no longer count for the hour.
        server.now.ms += 40 * MINUTE;
        await burst();
        assert.deepEqual(numbers.map((m) => codesTo(server, m)), [10, 10], 'the second hour: 5 more each');

        server.now.ms += HOUR;
        const third = await burst();
        assert.deepEqual(numbers.map((m) => codesTo(server, m)), [10, 10], 'the day is spent');
        // It is two hours after the first codes, and those leave the day's count at hour 24, so 22
        // hours remain.
        assert.match(third[0]!.reply.json.message, sendRefusal('22 hours'));

        // At hour 24 only the first five codes drop out. The five from hour 1 still count, so
        // there is room for 5 more, not 10.
        server.now.ms += 22 * HOUR;
        await burst();
        assert.deepEqual(numbers.map((m) => codesTo(server, m)), [15, 15], 'a day after the first codes');
      } finally {
        await server.close();
      }
    });
  }

  test("the owner's phone gets its codes through the flood and signs in, within its own 5 an hour", async () => {
    const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const mobile = '9700000411';
      const owner = await ownersPhone(server, mobile);
      await Promise.all(addresses(50).map((a) => phone(server, a).signUp(mobile)));
      assert.equal((await phone(server, '10.70.0.2').signUp(mobile)).reply.http, 429, 'the number is spent for unknown phones');

      const sent = [];
      for (let i = 0; i < 5; i++) {
        if (i === 3) server.now.ms += MINUTE; // past the per-minute quota
        const s = await owner.signUp(mobile);
        assert.equal(s.reply.json.status, 1, s.reply.text);
        sent.push(s);
      }
      // Three codes went out at minute 0 and two at minute 1. The oldest leaves the hour's count
      // at minute 60, which is 59 minutes away. The code from the first sign-in is not among these
      // five.
      assert.match((await owner.signUp(mobile)).reply.json.message, sendRefusal('59 minutes'));
      assert.equal((await owner.activate(sent[4]!.code, sent[4]!.key)).json.status, 1);
    } finally {
      await server.close();
    }
  });
});

describe('wrong codes from strangers', () => {
  type Early = { code: string; key: string };
  // `expect` mixes two scales: 1 is the status in the JSON of a successful sign-in, 429 the HTTP
  // status of a refusal. `early` is a code the owner asked for before the lock set in.
  type Attempt = { name: string; expect: 1 | 429; run(server: TestServer, mobile: string, early: Early, ownKey: string): Promise<{ http: number; json: any }> };
  const attempts: Attempt[] = [
    {
      name: "the owner's phone, with the code it asked for before the lock",
      expect: 1,
      run: (server, _m, early, ownKey) => phone(server, '10.1.1.1', ownKey).activate(early.code, early.key),
    },
    {
      name: "the owner's phone, with a new code asked for during the lock",
      expect: 1,
      async run(server, mobile, _e, ownKey) {
        // Comes from an address the owner has not used before, so only the device key can tell the
        // server who is calling.
        const own = phone(server, '10.1.1.2', ownKey);
        const sent = await own.signUp(mobile);
        assert.equal(sent.reply.json.status, 1, sent.reply.text);
        return own.activate(sent.code, sent.key);
      },
    },
    {
      name: "the owner's early code, sent from a phone without the owner's device key",
      expect: 429,
      // The address and code are the owner's and only the key is absent, so this refusal shows
      // that the key decides.
      run: (server, _m, early) => phone(server, '10.1.1.1').activate(early.code, early.key),
    },
    {
      name: "a phone known for another number",
      expect: 429,
      async run(server, mobile) {
        // This first sign-in succeeds while the other number is locked. The key it makes known
        // counts for 9700000599 only and does not open the locked number.
        const theirs = await ownersPhone(server, '9700000599', '10.80.0.1');
        return (await phone(server, '10.80.0.1', theirs.deviceKey).signUp(mobile)).reply;
      },
    },
    {
      name: 'a new device key',
      expect: 429,
      run: async (server, mobile) => (await phone(server, '10.80.0.2', newDeviceKey()).signUp(mobile)).reply,
    },
  ];
  const locks = [
    { name: 'the hour lock (10 wrong codes)', wrong: 10, wait: /try again in \d+ minutes/ },
    { name: 'the day lock (20 wrong codes over two hours)', wrong: 20, wait: /try again in \d+ hours/ },
  ];
  for (const lock of locks) {
    for (const attempt of attempts) {
      test(`during ${lock.name}: ${attempt.name} ${attempt.expect === 1 ? 'signs in' : 'is refused'}`, async () => {
        const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
        try {
          const mobile = '9700000501';
          const owner = await ownersPhone(server, mobile);
          // For the day lock, ten wrong codes now and ten more an hour later make 20 in the day
          // while neither hour holds more than ten.
          if (lock.wrong > 10) {
            await strangersGuess(server, mobile, 10);
            server.now.ms += HOUR;
          }
          // a code still live when the last wrong codes come
          const early = await owner.signUp(mobile);
          assert.equal(early.reply.json.status, 1);
          // In the day case the second ten come with a new device key on every call, so both kinds
          // of stranger are seen to count towards the lock.
          await strangersGuess(server, mobile, 10, lock.wrong > 10 ? newDeviceKey : undefined);
          // Proves that the lock is in force for an unknown phone before the attempt runs.
          // Otherwise an attempt that signs in would show nothing.
          const locked = await phone(server, '10.90.0.1').signUp(mobile);
          assert.equal(locked.reply.http, 429);
          assert.match(locked.reply.json.message, /^Too many wrong OTPs for this number, please try again in/);
          assert.match(locked.reply.json.message, lock.wait);

          const result = await attempt.run(server, mobile, early, owner.deviceKey);
          assert.equal(result.json.status, attempt.expect === 1 ? 1 : 0, JSON.stringify(result.json));
          if (attempt.expect === 1) assert.equal(typeof result.json.auth_token, 'string');
          else assert.match(result.json.message, /Too many wrong OTPs for this number/);
        } finally {
          await server.close();
        }
      });
    }
  }

  test("the owner's own wrong codes lock only the owner's phone, and unknown phones keep their quota", async () => {
    const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const mobile = '9700000511';
      const owner = await ownersPhone(server, mobile);
      // Two codes with five wrong guesses each make the ten that lock for an hour. The clock
      // stands still, so the refusal below names the full 60 minutes.
      for (let i = 0; i < 2; i++) {
        const sent = await owner.signUp(mobile);
        for (let j = 0; j < 5; j++) await owner.activate(wrong(sent.code), sent.key);
      }
      assert.match((await owner.signUp(mobile)).reply.json.message, /Too many wrong OTPs for this number, please try again in 60 minutes/);
      const other = phone(server, '10.90.0.2');
      const sent = await other.signUp(mobile);
      assert.equal(sent.reply.json.status, 1, sent.reply.text);
      assert.equal((await other.activate(sent.code, sent.key)).json.status, 1);
    } finally {
      await server.close();
    }
  });

  test('a guesser with a new address for every call gets at most 20 codes checked a day: 600 in 30 days, a chance under 0.1 %', async () => {
    const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const mobile = '9700000521';
      const owner = await ownersPhone(server, mobile);
      const checkedPerDay: number[] = [];
      let call = 0;
      const stranger = () => phone(server, `10.${100 + Math.floor(call / 62500)}.${Math.floor(call / 250) % 250}.${(call++ % 250) + 1}`);
      for (let day = 0; day < 30; day++) {
        let checked = 0;
        for (let hour = 0; hour < 24; hour++) {
          // each hour: codes until refused, five guesses at each
          for (let tries = 0; tries < 4; tries++) {
            const sent = await stranger().signUp(mobile);
            if (sent.reply.http === 429) break;
            for (let i = 0; i < 5; i++) {
              const guess = await stranger().activate(wrong(sent.code), sent.key);
              // Only a 401 with one of these texts counts as a code checked. Any other answer must
              // be a 429 and adds nothing to the total.
              if (/^(Invalid OTP|Too many wrong attempts)/.test(guess.json.message) && guess.http === 401) checked++;
              else assert.equal(guess.http, 429, guess.text);
            }
          }
          server.now.ms += HOUR;
        }
        checkedPerDay.push(checked);
        // The owner signs in at the end of each day, so the limits that hold the guesser back must
        // not shut out the known phone.
        const own = await owner.signUp(mobile);
        assert.equal((await owner.activate(own.code, own.key)).json.status, 1, `the owner on day ${day + 1}`);
      }
      const total = checkedPerDay.reduce((a, b) => a + b, 0);
      assert.ok(checkedPerDay.every((n) => n <= 20), checkedPerDay.join(','));
      // 20 a day for 30 days is at most 600 guesses among a million six-digit codes, or 0.0006.
      assert.ok(total / 1_000_000 <= 0.001, `${total} guesses in 30 days`);
      console.log(`guesses checked in 30 days: ${total}, chance ${((total / 1_000_000) * 100).toFixed(3)} %`);
    } finally {
      await server.close();
    }
  });
});

test('a customer keeps the 10 most recently signed-in phones known; an older one is a stranger again', async () => {
  const server = await startTestServer();
  try {
    const store = server.app.trimora.store;
    const mobile = '9700000531';
    const id = await store.transaction((tx) => tx.signInCustomer(mobile, 'f'.repeat(64), server.now.ms));
    const phones = Array.from({ length: 12 }, (_, i) => `phone-${i}`);
    // The last argument is how many phones to keep. Adding `i` gives each its own time, so their
    // order is certain: after twelve, phone-0 and phone-1 have dropped out.
    for (const [i, p] of phones.entries()) await store.transaction((tx) => tx.rememberDevice(id, p, server.now.ms + i, 10));
    // signing in again makes the oldest recent
    await store.transaction((tx) => tx.rememberDevice(id, 'phone-0', server.now.ms + 99, 10));
    const known = [];
    for (const p of phones) if (await store.knownDevice(mobile, p)) known.push(p);
    // phone-0 came back as the newest and pushed out phone-2, leaving phone-0 and phone-3 to
    // phone-11, ten in all. It stands first because the check runs in the order of `phones`, not
    // by age.
    assert.deepEqual(known, ['phone-0', ...phones.slice(3)]);
    assert.equal(await store.knownDevice('9700000532', 'phone-5'), false, 'known for its own number only');
  } finally {
    await server.close();
  }
});
