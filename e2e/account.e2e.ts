/*
 * Drives sign-up with a one-time code, profile editing and photo upload in a real browser, then
 * checks the outcome on the server as well as on the screen. suiteRig hands over one server and
 * one browser for the suite; the tests open their own page through openApp and use different
 * mobile numbers, so one test's account is not another's. Codes come from the server's output:
 * enterNumber notes how many lines exist, asks for a code and passes that mark to otpFor.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { apiSignIn, openApp, shot, suiteRig, type Server } from './harness';

const signupLabel = 'Please Enter your Mobile Number to proceed';

/** A wide test photo: left half red, right half blue, so a turn or a squeeze would show. */
function widePhoto(width = 800, height = 400): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Rows lie one after another, four bytes to a pixel, so x = 1, y = 2 at width 800 starts at
      // byte (2 × 800 + 1) × 4 = 6404.
      const i = (y * width + x) * 4;
      const left = x < width / 2;
      data[i] = left ? 220 : 20;
      data[i + 1] = 20;
      data[i + 2] = left ? 20 : 220;
      data[i + 3] = 255;
    }
  return jpeg.encode({ data, width, height }, 90).data;
}

const dashboard = (page: Page) => page.getByRole('button', { name: 'Open menu' }).first();

/**
 * Runs inside the page, where this module's variables do not exist, so it may use nothing but
 * browser globals.
 */
const codeCellsFocused = () => document.activeElement?.getAttribute('aria-label') === 'One-time password';

async function enterNumber(page: Page, server: Server, mobile: string): Promise<string> {
  // A mark taken after the click could lie past the line that carries the code, and otpFor would
  // then start too late.
  const before = server.lines.length;
  await page.getByPlaceholder('Your Mobile Number').fill(mobile);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Enter your OTP').waitFor();
  // Keys typed before the cells hold the keyboard would be lost, as on a phone before the keyboard is up.
  await page.waitForFunction(codeCellsFocused);
  return server.otpFor(mobile, before);
}

/**
 * Reads the API directly, so a test can compare what the server holds with what the screen shows.
 * The HTTP status is not looked at; a body that is not JSON rejects here.
 */
async function api(server: Server, token: string, path: string) {
  const res = await fetch(`${server.url}trimora/api/${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { status: number; public_user: Record<string, unknown> };
}

describe('account in the browser', () => {
  let server: Server;
  let browser: Browser;
  // The parentheses make this an assignment to the variables above rather than a block. They stay
  // undefined until the rig is handed over, so use them inside tests, not in the describe body.
  suiteRig({}, (rig) => ({ server, browser } = rig));

  test('a new number confirms its code and opens the dashboard, which a reload keeps', async () => {
    const { page, context, pageErrors } = await openApp(browser, server);
    await page.getByText(signupLabel).waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Mobile number is required & should be 10 digits', { exact: false }).waitFor();
    await shot(page, 'account-signup-refused');

    const code = await enterNumber(page, server, '9000000101');
    // Shifts the first digit by one, wrapping 9 to 0: 412345 becomes 512345 and 912345 becomes
    // 012345. The result keeps its length and cannot equal the real code, which a fixed wrong code
    // might.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    // The cells take the keyboard as soon as the screen is in place.
    await page.keyboard.type(wrong);
    await page.getByText('Invalid OTP, please try again').waitFor();
    await shot(page, 'account-otp-refused');

    // fill replaces the input's whole value, so digits left from the refused code cannot mix with
    // the right ones.
    await page.getByLabel('One-time password').fill(code);
    await dashboard(page).waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('userToken'));
    assert.match(token ?? '', /.{20,}/);
    assert.equal((await api(server, token!, 'public-user')).public_user.mobile, '9000000101');
    // the browser's device key, kept beside the token for the next sign-in
    const deviceKey = await page.evaluate(() => window.localStorage.getItem('deviceKey'));
    assert.match(deviceKey ?? '', /^[0-9a-f]{64}$/);

    await page.reload();
    await dashboard(page).waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('deviceKey')), deviceKey);
    // count does not wait, so this must follow the wait for the dashboard; earlier it could pass
    // on a page still blank.
    assert.equal(await page.getByText(signupLabel).count(), 0);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a known number must confirm a code too, and resend gives a code that works', async () => {
    await apiSignIn(server, '9000000102');
    const { page, context } = await openApp(browser, server);
    await enterNumber(page, server, '9000000102');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('userToken')), null);

    // A second mark, past the code enterNumber asked for, so that the code found is the resent
    // one.
    const before = server.lines.length;
    await page.getByRole('button', { name: 'Resend OTP' }).click();
    const resent = await server.otpFor('9000000102', before);
    // Clicking Resend OTP can move the keyboard to that button; typed keys go to whatever holds
    // focus, so the input is clicked first.
    await page.getByLabel('One-time password').click();
    await page.keyboard.type(resent);
    await dashboard(page).waitFor();
    await context.close();
  });

  test('the profile is edited and saved, and a picked photo is shown, uploaded and served', async () => {
    const token = await apiSignIn(server, '9000000103');
    const { page, context, pageErrors, consoleLines } = await openApp(browser, server, { token });
    const uploads: string[] = [];
    // Listening starts before the first tap, so the count covers both the cancelled pick (none)
    // and the real one (exactly one).
    page.on('request', (r) => {
      if (r.url().endsWith('/public-user/upload-profile')) uploads.push(r.url());
    });
    await dashboard(page).click();
    await page.getByRole('button', { name: 'Open profile' }).click();
    const profile = page.getByTestId('profile');
    await profile.getByText('MY PROFILE').waitFor();
    await profile.getByText('+91-9000000103').waitFor();

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByLabel('Name').fill('Asha Rao');
    await page.getByLabel('Email Id').fill('asha@example');
    await page.getByLabel('Location').fill('Saket, Delhi');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText('Valid email id is required').waitFor();
    await page.getByLabel('Email Id').fill('asha.rao@example.in');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('button', { name: 'Edit profile' }).waitFor();
    await profile.getByText('asha.rao@example.in').waitFor();
    const saved = (await api(server, token, 'public-user')).public_user;
    assert.deepEqual([saved.name, saved.email_id, saved.location], ['Asha Rao', 'asha.rao@example.in', 'Saket, Delhi']);

    // A cancelled picker is only logged, and the picture can be tapped again.
    const cancelled = page.waitForEvent('filechooser');
    // The chooser is awaited from before the click, because an event fired before the wait begins
    // is missed.
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    await (await cancelled).setFiles([]);
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Change profile photo"]')?.getAttribute('aria-disabled') !== 'true',
    );
    assert.ok(consoleLines.includes('User cancelled image picker'));
    assert.deepEqual(uploads, []);

    // The upload is held until the circle has shown the photo, so "at once" means before its reply.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/public-user/upload-profile', async (route) => {
      await held;
      await route.continue();
    });
    const upload = page.waitForResponse((r) => r.url().endsWith('/public-user/upload-profile'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: widePhoto() });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[aria-label="Profile photo"] img')].some((img) =>
        (img as HTMLImageElement).src.startsWith('blob:'),
      ),
    );
    // Reached once a blob: picture, which lives in the browser, is on screen. An app that waited
    // for the server's reply before showing the photo would time out above, as that reply is held
    // until this call.
    release();
    const reply = (await (await upload).json()) as { status: number; profile: string };
    assert.equal(reply.status, 1);
    assert.equal(uploads.length, 1);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await shot(page, 'account-profile-photo');

    const stored = (await api(server, token, 'public-user')).public_user.profile;
    assert.equal(stored, reply.profile);
    const served = await fetch(`${server.url}trimora/public/${String(stored)}`);
    assert.equal(served.status, 200);
    const picture = jpeg.decode(Buffer.from(await served.arrayBuffer()));
    // The stored picture is smaller but in proportion: 800 × 400 scaled by 0.75 gives 600 × 300.
    assert.deepEqual([picture.width, picture.height], [600, 300]);
    // Upright and not mirrored: red on the left, blue on the right.
    const at = (x: number) => [...picture.data.subarray((150 * 600 + x) * 4, (150 * 600 + x) * 4 + 3)];
    // Row 150 is the middle of 300; x = 100 and x = 500 lie well inside the two halves, which meet
    // at 300. The bounds are loose because JPEG and scaling shift colours: on the left, red 220
    // need only exceed 150 and blue 20 stay under 100.
    assert.ok(at(100)[0]! > 150 && at(100)[2]! < 100, `left ${at(100)}`);
    assert.ok(at(500)[2]! > 150 && at(500)[0]! < 100, `right ${at(500)}`);

    // Opened again, the profile shows the picture at its address on the server.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByTestId('profile').waitFor({ state: 'detached' });
    // The side menu keeps what it loaded when it was created.
    assert.equal(await page.getByTestId('side-menu').getByText('Asha Rao').count(), 0);
    await page.getByRole('button', { name: 'Open profile' }).click();
    await page.getByTestId('profile').getByText('Asha Rao').waitFor();
    await page.waitForFunction(
      (path) => [...document.querySelectorAll('img')].some((img) => img.src.endsWith(path)),
      String(stored),
    );
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
  test('at 360 px every cell takes a tap to its outer edge, and the input over them draws nothing', async () => {
    const { page, context } = await openApp(browser, server, { width: 360, height: 740 });
    await page.getByText(signupLabel).waitFor();
    await enterNumber(page, server, '9876500360');
    // A script as text: tsx would wrap a function with helpers the page does not have.
    const hits = (await page.evaluate(`(() => {
      const first = document.querySelector('[data-testid="otp-cell-0"]').getBoundingClientRect();
      const last = document.querySelector('[data-testid="otp-cell-5"]').getBoundingClientRect();
      const input = document.querySelector('[aria-label="One-time password"]');
      const y = first.top + first.height / 2;
      return {
        firstOuterEdge: document.elementFromPoint(first.left + 2, y) === input,
        lastOuterEdge: document.elementFromPoint(last.right - 2, y) === input,
        opacity: getComputedStyle(input).opacity,
        insideWindow: first.left >= 0 && last.right <= window.innerWidth,
      };
    })()`)) as Record<string, unknown>;
    // The points tested lie 2 px inside the outer edges of the first and last cell, at mid height.
    // An element with opacity 0 still takes taps, so the input can be hit there while the cells
    // beneath show through. A narrower input would turn an edge value false.
    assert.deepEqual(hits, { firstOuterEdge: true, lastOuterEdge: true, opacity: '0', insideWindow: true });
    await context.close();
  });
});
