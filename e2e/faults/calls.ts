// Every backend call a screen makes: how to get the screen to make it, and what the screen must show after.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { overlayGone, type CallCase, type Cell } from './matrix';

/**
 * Matches a whole label such as "MON 07": three capitals, one space, exactly two digits. The
 * anchors keep out longer names, and a day written as "MON 7" would not match.
 */
const dayBox = /^(SUN|MON|TUE|WED|THU|FRI|SAT) \d\d$/;
/**
 * Takes "09:30 AM" but not "9:30 AM". Since it is anchored at both ends, a button whose name holds
 * more than the time is not counted as a slot.
 */
const slotButton = /^\d\d:\d\d [AP]M$/;
/**
 * This and the plain texts below are matched exactly, so the absent space after the comma is part
 * of what is looked for.
 */
const SEARCH_EMPTY = 'No results found in this search,Try with other search!';
const AREA_EMPTY = 'No results found in this location,Try with other location!';
const NO_SLOTS = 'No time slots available';
const NO_BOOKINGS = 'You have no bookings yet!';
/**
 * The \s+ lets a line break or several spaces stand between "is" and "expired". Without anchors it
 * also matches inside a longer sentence.
 */
const COUPON_REFUSED = /Coupon you have entered is\s+expired or invalid/;
/**
 * Works as an assertion, because waitFor throws when the text does not become visible in time.
 * first() allows the text to occur more than once, which a strict locator would reject; exact has
 * no effect when a pattern is given.
 */
const shown = (page: Page, text: string | RegExp, exact = true) => page.getByText(text, { exact }).first().waitFor();
/**
 * Counts at once, without waiting, and counts hidden elements too. A pass therefore only speaks
 * for the moment of the call, so use it once the reply has been handled.
 */
const absent = async (page: Page, text: string | RegExp, what: string) => {
  assert.equal(await page.getByText(text, { exact: true }).count(), 0, what);
};

/** Signs-up screens have no menu; signed-in ones open the drawer on the left. */
async function menuOpens(page: Page): Promise<void> {
  // The visible filter comes before first(), so that a hidden button of the same name earlier in
  // the document is not the one clicked.
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  // Being in the document is not enough, since the drawer's button can be there while the drawer
  // is shut. This polls the button's position until it has slid into view.
  await page.waitForFunction(() => {
    const el = document.querySelector('[aria-label="Open profile"]');
    const box = el?.getBoundingClientRect();
    // With a box 300 wide, a shut drawer at left -300 has right 0 and fails the first test; half
    // open at left -120 it passes that one but fails the second. At left -0.5 both hold, so a
    // fraction of a pixel does not keep the wait going. An absent element gives false and the
    // polling goes on.
    return box !== undefined && box.right > 0 && box.left >= -1;
  });
}

/**
 * Cases whose call leaves while the dashboard loads arm the fault before calling this; the others
 * arm after it returns, so that the loading calls go through unharmed.
 */
async function dashboard(cell: Cell): Promise<void> {
  await cell.open();
  await cell.page.getByText('Book Salon Services', { exact: true }).waitFor();
}

/**
 * Opening the panel is what sends the city, locality and category calls. Their cases therefore arm
 * between dashboard and this step.
 */
async function toSearchPanel(cell: Cell): Promise<void> {
  await cell.page.getByText('Book Salon Services', { exact: true }).click();
  await cell.page.getByRole('button', { name: 'Search Services' }).waitFor();
}

/**
 * Looks at the number of options rather than at visibility, because the options of a closed select
 * do not count as visible. It needs at least one category, so it cannot be used where the category
 * reply itself is broken.
 */
async function categoriesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const select = document.querySelector('select[aria-label="Service Category"]') as HTMLSelectElement | null;
    return select !== null && select.options.length > 0;
  });
  // Options can be there while the overlay still covers the panel, and a click made then would
  // land on the overlay.
  await overlayGone(page);
}

/**
 * Stops with the filter panel filled and open, before the search is sent. Callers press "Search
 * Services" themselves, which leaves the search case room to arm its fault first.
 */
async function toResults(cell: Cell): Promise<void> {
  await dashboard(cell);
  await toSearchPanel(cell);
  await categoriesLoaded(cell.page);
}

/**
 * Goes through a real search and opens whichever card comes first, so it needs the default filters
 * to find at least one service. The overlay is waited out before returning, so the caller's next
 * click is not covered.
 */
async function toSalonBooking(cell: Cell): Promise<void> {
  await toResults(cell);
  await cell.page.getByRole('button', { name: 'Search Services' }).click();
  await cell.page.getByTestId('service-card').first().click();
  await cell.page.getByText('Find on Map', { exact: true }).waitFor();
  await overlayGone(cell.page);
}

/** A slot picked by the cell's fault, so that the cells that book do not all hold seats of one slot. */
async function pickSlot(cell: Cell): Promise<void> {
  // count() does not wait, so the first slot is awaited before it. With a count of 0 the remainder
  // below would be NaN and no slot could be picked.
  const slots = cell.page.getByRole('button', { name: slotButton });
  await slots.first().waitFor();
  const count = await slots.count();
  // The remainder keeps the index in range when there are fewer slots than cells: slotIndex 9 with
  // 4 slots picks index 1, the second one. Two cells can still share a slot once the indexes wrap
  // round.
  await slots.nth(cell.slotIndex % count).click();
}

async function toSalonCart(cell: Cell): Promise<void> {
  await toSalonBooking(cell);
  // nth counts from 0, so this is the second day box. Picking a day sends an availability call,
  // and the overlay has to go before a slot is chosen from the answer.
  await cell.page.getByRole('button', { name: dayBox }).nth(1).click();
  await overlayGone(cell.page);
  await pickSlot(cell);
  await cell.page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
  await cell.page.getByText('Cart', { exact: true }).waitFor();
}

/**
 * Starts from the dashboard but does not open it, so that the category case can arm in between. It
 * waits for the heading only; the tiles may still be loading when it returns.
 */
async function toHomeCategories(cell: Cell): Promise<void> {
  await cell.page.getByText('Book Home Services', { exact: true }).click();
  await cell.page.getByText('Select a service', { exact: true }).waitFor();
}

async function toHomeDetails(cell: Cell): Promise<void> {
  await dashboard(cell);
  await toHomeCategories(cell);
  // exact is needed because a role name is otherwise matched as a part of the whole, and "Facial"
  // is also contained in "Fruit Facial at Home".
  await cell.page.getByRole('button', { name: 'Facial', exact: true }).click();
  await cell.page.getByRole('button', { name: 'Fruit Facial at Home' }).click();
  await cell.page.getByText('Add Address', { exact: true }).waitFor();
  await overlayGone(cell.page);
}

/**
 * Pairs of placeholder and value. fillAddress types from this table and addressKept compares with
 * it, so a changed value needs changing here only.
 */
const ADDRESS: [string, string][] = [
  ['Your Name', 'Asha Fault'],
  ['House & Street', '12 MG Road'],
  ['Landmark', 'Near Temple'],
];

async function fillAddress(page: Page): Promise<void> {
  for (const [field, value] of ADDRESS) await page.getByPlaceholder(field).fill(value);
}

async function addressKept(cell: Cell): Promise<void> {
  // The placeholder doubles as the assertion message, so a failure names the field that lost its
  // text.
  for (const [field, value] of ADDRESS) assert.equal(await cell.page.getByPlaceholder(field).inputValue(), value, field);
}

/**
 * The address is typed before the day is picked, so it has to live through the availability reply
 * and the redrawing that follows.
 */
async function toHomeCart(cell: Cell): Promise<void> {
  await toHomeDetails(cell);
  await fillAddress(cell.page);
  await cell.page.getByRole('button', { name: dayBox }).nth(1).click();
  await overlayGone(cell.page);
  await pickSlot(cell);
  await cell.page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
  await cell.page.getByText('Cart', { exact: true }).waitFor();
}

const COUPON = 'GLOW15';
/**
 * Deliberately short. In the activation case, filling in the code is enough to send it, with no
 * button pressed, so a whole code here would start a check that the resend case does not want.
 */
const PARTIAL_CODE = '123';

/**
 * Arms after the typing and before the press, as the request leaves on "Apply". The text stays in
 * the box for the typed check of both coupon cases.
 */
async function applyCoupon(cell: Cell): Promise<void> {
  await cell.page.getByRole('textbox', { name: 'Coupon Code' }).fill(COUPON);
  await cell.arm();
  await cell.page.getByRole('button', { name: 'Apply', exact: true }).click();
}

/**
 * Three results are kept apart: a valid coupon shows a discount in whole rupees, a refused one
 * shows the refusal, and any other reply must show neither. A check that could not be made must
 * not be reported as a bad coupon.
 */
async function couponExpect(cell: Cell): Promise<void> {
  const { page } = cell;
  if (cell.outcome === 'success') await shown(page, /^Discount Rs\. \d+$/);
  else if (cell.outcome === 'refused') await shown(page, COUPON_REFUSED, false);
  else {
    assert.equal(await page.getByText(COUPON_REFUSED).count(), 0, 'refusal shown for a failed check');
    // No digits are asked for here, unlike in the success pattern, so a line such as "Discount Rs.
    // NaN" also counts as a discount and fails the cell.
    assert.equal(await page.getByText(/^Discount Rs\. /).count(), 0, 'a discount without a coupon record');
  }
}

/**
 * Closes the cart and opens it again without choosing a day or slot, so the selection on the
 * booking screen has to outlive both the coupon reply and the dialog.
 */
async function couponUsable(cell: Cell): Promise<void> {
  await cell.page.getByRole('button', { name: 'Close' }).click();
  await cell.page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
  await cell.page.getByText('Cart', { exact: true }).waitFor();
}

/**
 * The ^ tells the cart's button from the one that opens the cart: "Pay Rs.499" matches, "Proceed
 * to Pay Rs.499" does not.
 */
const payButton = (page: Page) => page.getByText(/^Pay Rs\.\d+$/);
/**
 * Finds the iframe element itself, which is enough to tell whether a payment page was opened.
 * Reaching what is inside needs frameLocator, as bookUsable does.
 */
const paymentFrame = (page: Page) => page.locator('iframe[title="Payment"]');

async function bookExpect(cell: Cell): Promise<void> {
  const { page } = cell;
  if (cell.outcome === 'success') {
    await paymentFrame(page).waitFor();
    return;
  }
  // No booking id, no payment page: the cart dialog stays (a refusal may say why in an Alert).
  const alert = page.getByRole('alert');
  // The alert is optional, so it is only looked for, not waited for. It is closed first because
  // the cart beneath has to be reachable for the checks here and for the second press in
  // bookUsable.
  if (await alert.count()) await alert.getByRole('button', { name: 'Ok' }).click();
  assert.equal(await paymentFrame(page).count(), 0, 'a payment page opened without a booking');
  await payButton(page).waitFor();
}

async function bookUsable(cell: Cell): Promise<void> {
  const { page } = cell;
  if (cell.outcome === 'success') {
    // The element appearing does not prove that the page loaded, so this waits for the payment
    // page's own button. Its label has a space after "Rs.", unlike the cart's button.
    await page.frameLocator('iframe[title="Payment"]').getByRole('button', { name: /^Pay Rs\. / }).waitFor();
    return;
  }
  // Pressing again from the same cart, with nothing chosen anew, must now lead to payment. This
  // holds only if the second booking call gets a sound reply.
  await payButton(page).click();
  await paymentFrame(page).waitFor();
}

async function detailsOpenAndClose(page: Page): Promise<void> {
  // A locator is looked up afresh at each use, so this one can be made before the sheet exists and
  // still find its button later.
  const close = page.getByRole('button', { name: 'Close', exact: true });
  await page.getByRole('button', { name: 'View Details' }).filter({ visible: true }).first().click();
  await close.filter({ visible: true }).first().click();
  // The "hidden" state is met both by a button that has left the document and by one that is there
  // but not visible, so either way of closing the sheet will do.
  await close.first().waitFor({ state: 'hidden' });
}

/**
 * Both steps filter on visibility, because a screen lower in the stack can keep its own back
 * button and texts in the document. Without the filter, first() could settle on a hidden one.
 */
const goBackTo = async (page: Page, text: string) => {
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).first().click();
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
};

/**
 * Pairs of field label and value, used both for typing and for checking what was kept. The email
 * is repeated in the success check of the update case, so change the two together.
 */
const PROFILE_FORM: [string, string][] = [
  ['Name', 'Meera Fault'],
  ['Email Id', 'meera.fault@example.in'],
  ['Location', 'Saket, Delhi'],
];

async function toProfile(cell: Cell, armFirst: boolean): Promise<void> {
  await dashboard(cell);
  await cell.page.getByRole('button', { name: 'Open menu' }).first().click();
  // The side menu and the profile both read GET public-user. Arming only now, with the dashboard
  // up and the menu open, aims the fault at the profile's call; armed earlier, it could strike the
  // menu's. The update and upload cases pass false and arm later, for calls of their own.
  if (armFirst) await cell.arm();
  await cell.page.getByRole('button', { name: 'Open profile' }).click();
  await cell.page.getByText('MY PROFILE', { exact: true }).waitFor();
}

/**
 * customer is the shared signed-in account, whose number the menu and profile must show; the
 * sign-up cases type cell.mobile instead. Several cases have the same method and path, so matches
 * alone does not tell them apart: the point at which reach calls arm decides which call is struck.
 * Names also serve as test titles and as the text FAULTS_ONLY is matched against, so keep them
 * distinct.
 */
export function buildCalls(customer: { mobile: string }): CallCase[] {
  const signedIn = true;
  return [
    {
      name: 'POST public-user (sign-up)',
      method: 'POST',
      // Full equality matters here: a prefix test would also catch "public-user/activate" and
      // every other path below it.
      matches: (p) => p === 'public-user',
      shape: 'object',
      readsStatus: false,
      signedIn: false,
      reach: async (cell) => {
        await cell.open();
        await cell.page.getByPlaceholder('Your Mobile Number').fill(cell.mobile);
        await cell.arm();
        await cell.page.getByRole('button', { name: 'Next' }).click();
      },
      typed: async (cell) => assert.equal(await cell.page.getByPlaceholder('Your Mobile Number').inputValue(), cell.mobile),
      // Without a session key the customer must stay on the number screen. The last check makes
      // sure a failure of the call is not blamed on the number, which was well formed.
      expect: async (cell) => {
        if (cell.outcome === 'success') return shown(cell.page, 'Enter your OTP');
        await absent(cell.page, 'Enter your OTP', 'moved on without a session key');
        await shown(cell.page, 'Please Enter your Mobile Number to proceed');
        assert.equal(await cell.page.getByText(/should be 10 digits/).count(), 0, 'the number was called wrong');
      },
      usable: async (cell) => {
        // After a success the code screen is already open. Otherwise "Next" is pressed without
        // retyping, so the retry relies on the number still being in its box.
        if (cell.outcome !== 'success') await cell.page.getByRole('button', { name: 'Next' }).click();
        await cell.page.getByLabel('One-time password').waitFor();
      },
    },
    {
      name: 'POST public-user/activate',
      method: 'POST',
      matches: (p) => p === 'public-user/activate',
      shape: 'object',
      readsStatus: true,
      signedIn: false,
      reach: async (cell) => {
        await cell.open();
        // Noted before the sign-up is sent, so that otpFor can be told where the new output
        // starts. Taken after the press, the count might already include the line with the code.
        const before = cell.server.lines.length;
        await cell.page.getByPlaceholder('Your Mobile Number').fill(cell.mobile);
        await cell.page.getByRole('button', { name: 'Next' }).click();
        await cell.page.getByText('Enter your OTP').waitFor();
        // Kept on the cell because typed compares with it and usable enters it a second time.
        cell.code = await cell.server.otpFor(cell.mobile, before);
        // The sign-up must have succeeded by now, since its code is needed. Filling the box sends
        // the check by itself, so the fault has to be armed before the next line.
        await cell.arm();
        await cell.page.getByLabel('One-time password').fill(cell.code);
      },
      expect: async (cell) => {
        const { page } = cell;
        if (cell.outcome === 'success') return page.getByText('Book Salon Services', { exact: true }).waitFor();
        await shown(page, 'Enter your OTP');
        // Checked for each outcome but success: a stored token would mean the app took the
        // customer as signed in on a broken reply.
        assert.equal(await page.evaluate(() => window.localStorage.getItem('userToken')), null, 'a token was stored');
        // Only a refusal has to explain itself. Null or blank text both come down to an empty
        // string, so an empty error element does not pass.
        if (cell.outcome === 'refused') assert.notEqual((await page.getByTestId('otp-error').textContent())?.trim() ?? '', '', 'no message for a refused code');
      },
      typed: async (cell) => assert.equal(await cell.page.getByLabel('One-time password').inputValue(), cell.code),
      usable: async (cell) => {
        const { page } = cell;
        if (cell.outcome !== 'success') {
          // The code is entered again. Where the faulted check reached the backend the code is spent, and
          // the backend's refusal must show; otherwise the same code signs in.
          const spent = !['offline', 'timeout', 'not JSON'].includes(cell.fault);
          const input = page.getByLabel('One-time password');
          // Emptied first, because the box still holds the same code and entering an equal value
          // might not count as a change, in which case no second check would be sent.
          await input.fill('');
          // The wait is set up before the code is filled in, since a quick reply could otherwise
          // arrive before anyone listens for it.
          const checked = page.waitForResponse((r) => r.url().endsWith('/public-user/activate'));
          await input.fill(cell.code!);
          await checked;
          // spent goes by the fault's name. A new fault that keeps the request from the backend
          // has to join the list above, or this branch would expect a refusal of a code that is
          // still good.
          if (spent) {
            await overlayGone(page);
            assert.notEqual((await page.getByTestId('otp-error').textContent())?.trim() ?? '', '', 'no message for a spent code');
            return;
          }
        }
        await page.getByText('Book Salon Services', { exact: true }).waitFor();
        await menuOpens(page);
      },
    },
    {
      name: 'POST public-user (resend on the code screen)',
      method: 'POST',
      matches: (p) => p === 'public-user',
      shape: 'object',
      readsStatus: false,
      signedIn: false,
      reach: async (cell) => {
        const { page } = cell;
        // The first sign-up is answered here, so that the sign-in calls of the matrix stay under the
        // backend's limit per address; only the resend reaches the backend.
        let first = true;
        // Falling back hands the request to handlers registered earlier, whereas continuing would
        // send it straight to the network. The flag is cleared before the made-up reply is given,
        // so exactly one POST is answered here.
        await page.route('**/trimora/api/public-user', (route) => {
          if (!first || route.request().method() !== 'POST') return route.fallback();
          first = false;
          return route.fulfill({ json: { status: 1, message: 'OTP sent', data: { status: 'new', otp_session_key: 'first-key' } } });
        });
        await cell.open();
        await page.getByPlaceholder('Your Mobile Number').fill(cell.mobile);
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByText('Enter your OTP').waitFor();
        // Gives the typed check something to find: after a failed resend, these digits must still
        // be in the cells.
        await page.getByLabel('One-time password').fill(PARTIAL_CODE);
        await cell.arm();
        await page.getByRole('button', { name: 'Resend OTP' }).click();
      },
      // A new key empties the cells for the new code; anything else leaves them as they were.
      expect: async (cell) => {
        const value = await cell.page.getByLabel('One-time password').inputValue();
        if (cell.outcome === 'success') assert.equal(value, '', 'the cells after a new code was sent');
        await shown(cell.page, 'Enter your OTP');
      },
      typed: async (cell) => assert.equal(await cell.page.getByLabel('One-time password').inputValue(), PARTIAL_CODE),
      usable: async (cell) => {
        // Depending on the outcome the cells are empty or hold the partial code. Clearing them
        // gives both the same start, and reading the new digits back shows that the input still
        // works.
        const input = cell.page.getByLabel('One-time password');
        await input.fill('');
        await input.fill('98765');
        assert.equal(await input.inputValue(), '98765');
      },
    },
    {
      name: 'GET public-user (side menu)',
      method: 'GET',
      matches: (p) => p === 'public-user',
      shape: 'object',
      readsStatus: true,
      strict: true,
      signedIn,
      // The menu's record is fetched while the dashboard loads, so this case arms before the app
      // is opened.
      reach: async (cell) => {
        await cell.arm();
        await dashboard(cell);
      },
      // The drawer need not be opened for this: Playwright counts an element outside the viewport
      // as visible as long as it has a size.
      expect: async (cell) => {
        const header = cell.page.getByRole('button', { name: 'Open profile' });
        if (cell.outcome === 'success') await header.getByText(`+91-${customer.mobile}`).waitFor();
        else {
          await header.getByText('Your Name', { exact: true }).waitFor();
          // A partial match is asked for, so the number is found with or without the "+91-" in
          // front.
          assert.equal(await header.getByText(customer.mobile, { exact: false }).count(), 0, "the customer's number without a success");
        }
      },
      usable: async (cell) => {
        await menuOpens(cell.page);
        await cell.page.getByRole('button', { name: 'Open profile' }).click();
        await cell.page.getByText('MY PROFILE', { exact: true }).waitFor();
      },
    },
    {
      name: 'GET public-user (profile)',
      method: 'GET',
      matches: (p) => p === 'public-user',
      shape: 'object',
      readsStatus: true,
      strict: true,
      signedIn,
      reach: (cell) => toProfile(cell, true),
      expect: async (cell) => {
        const profile = cell.page.getByTestId('profile');
        if (cell.outcome === 'success') await profile.getByText(`+91-${customer.mobile}`).waitFor();
        else {
          // The placeholder is awaited first, which shows that the profile has been drawn; the
          // count after it does not wait.
          await profile.getByText('Your Location/Address', { exact: true }).waitFor();
          assert.equal(await profile.getByText(customer.mobile, { exact: false }).count(), 0);
        }
      },
      usable: async (cell) => {
        await cell.page.getByRole('button', { name: 'Edit profile' }).click();
        await cell.page.getByLabel('Name').waitFor();
        await goBackTo(cell.page, 'Book Salon Services');
      },
    },
    {
      name: 'PUT public-user (profile update)',
      method: 'PUT',
      matches: (p) => p === 'public-user',
      shape: 'object',
      readsStatus: true,
      statusOnly: true,
      signedIn,
      reach: async (cell) => {
        await toProfile(cell, false);
        // The profile's own load has to finish before the form is opened, or its reply could still
        // be on the way while the fields are being filled.
        await overlayGone(cell.page);
        await cell.page.getByRole('button', { name: 'Edit profile' }).click();
        for (const [label, value] of PROFILE_FORM) await cell.page.getByLabel(label).fill(value);
        await cell.arm();
        await cell.page.getByRole('button', { name: 'Update' }).click();
      },
      // On success the form gives way to the profile with the new email. Otherwise the "Update"
      // button is still there, meaning the form is open and its fields can be checked and sent
      // again.
      expect: async (cell) => {
        const { page } = cell;
        if (cell.outcome === 'success') {
          await page.getByRole('button', { name: 'Edit profile' }).waitFor();
          await page.getByTestId('profile').getByText('meera.fault@example.in').waitFor();
        } else await page.getByRole('button', { name: 'Update' }).waitFor();
      },
      typed: async (cell) => {
        for (const [label, value] of PROFILE_FORM) assert.equal(await cell.page.getByLabel(label).inputValue(), value, label);
      },
      usable: (cell) => goBackTo(cell.page, 'Book Salon Services'),
    },
    {
      name: 'POST public-user/upload-profile',
      method: 'POST',
      matches: (p) => p === 'public-user/upload-profile',
      shape: 'object',
      readsStatus: true,
      statusOnly: true,
      signedIn,
      reach: async (cell) => {
        await toProfile(cell, false);
        await overlayGone(cell.page);
        await cell.arm();
        // The promise is made before the click and awaited after it. Awaiting it here would hang,
        // as only the click opens the chooser.
        const chooser = cell.page.waitForEvent('filechooser');
        await cell.page.getByRole('button', { name: 'Change profile photo' }).click();
        // TINY_PNG is declared further down the module. That works because reach runs long after
        // the module has been evaluated.
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });
      },
      // A photo the backend took stays in the circle; any other reply takes the chosen one (the
      // resizer's blob: picture) away again for the earlier one, and says so.
      expect: async (cell) => {
        const { page } = cell;
        // The wanted state is passed as an argument because the function runs in the browser and
        // cannot see variables of the test. With false it waits until no blob: picture is left,
        // which a circle without any image also satisfies.
        const chosenShown = (shown: boolean) =>
          page.waitForFunction(
            (s) => [...document.querySelectorAll('[aria-label="Profile photo"] img')].some((img) => (img as HTMLImageElement).src.startsWith('blob:')) === s,
            shown,
          );
        const message = page.getByText('Could not upload the photo. Please try again.', { exact: true });
        if (cell.outcome === 'success') {
          await chosenShown(true);
          assert.equal(await message.count(), 0, 'a failure said for a photo that was taken');
        } else {
          // The message is awaited before the picture, so the failure is known to have been
          // handled when the circle is judged.
          await message.waitFor();
          await chosenShown(false);
        }
      },
      usable: (cell) => goBackTo(cell.page, 'Book Salon Services'),
    },
    {
      name: 'GET public-user/primeimages',
      method: 'GET',
      matches: (p) => p === 'public-user/primeimages',
      shape: 'object',
      readsStatus: false,
      signedIn,
      reach: async (cell) => {
        await cell.arm();
        await dashboard(cell);
      },
      expect: async (cell) => {
        // Matches names such as "Offer 1 of 3", so a slide is recognised whatever the length of
        // the list.
        const slides = cell.page.getByRole('button', { name: /^Offer \d+ of \d+$/ });
        if (cell.outcome === 'success') await slides.first().waitFor();
        else assert.equal(await slides.count(), 0, 'slides without a list');
      },
      usable: async (cell) => {
        await toSearchPanel(cell);
      },
    },
    {
      name: 'GET city-list',
      method: 'GET',
      matches: (p) => p === 'city-list',
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await dashboard(cell);
        await cell.arm();
        await toSearchPanel(cell);
      },
      expect: async (cell) => {
        // Options in a closed select are not visible to Playwright, so the success check waits for
        // "attached"; waiting for visibility would time out. The area and category cases do the
        // same.
        const cities = cell.page.locator('select[aria-label="Select City"] option');
        if (cell.outcome === 'success') await cities.first().waitFor({ state: 'attached' });
        else assert.equal(await cities.count(), 0, 'cities without a city list');
      },
      usable: async (cell) => {
        await cell.page.getByRole('button', { name: 'Close filters' }).click();
        await cell.page.getByText('Book Salon Services', { exact: true }).waitFor();
      },
    },
    {
      name: 'GET locallity-list/<city>',
      method: 'GET',
      // The city is part of the path, so only the fixed beginning is compared. The other paths
      // that end in an id, a code or filters are handled alike.
      matches: (p) => p.startsWith('locallity-list/'),
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await dashboard(cell);
        await cell.arm();
        await toSearchPanel(cell);
      },
      // A refusal means that the city has no areas, and the box saying so must be there. A failed
      // call only has to leave the select empty.
      expect: async (cell) => {
        const { page } = cell;
        const areas = page.locator('select[aria-label="Select Area"] option');
        if (cell.outcome === 'success') await areas.first().waitFor({ state: 'attached' });
        // The empty-result box lies under the open panel.
        else if (cell.outcome === 'refused') await page.getByText(AREA_EMPTY, { exact: true }).waitFor({ state: 'attached' });
        else assert.equal(await areas.count(), 0, 'areas without a locality list');
      },
      usable: async (cell) => {
        await cell.page.getByRole('button', { name: 'Close filters' }).click();
        await cell.page.getByText('Book Salon Services', { exact: true }).waitFor();
      },
    },
    {
      name: 'GET get-filter-catagory/<city>/<area>/<gender>',
      method: 'GET',
      matches: (p) => p.startsWith('get-filter-catagory/'),
      shape: 'bare list',
      readsStatus: false,
      signedIn,
      reach: async (cell) => {
        await dashboard(cell);
        await cell.arm();
        await toSearchPanel(cell);
      },
      // A reply with missing fields is still a list, so the number of options is not judged for
      // it. Nor is a failed outcome judged here; for these cells the closing of the panel in
      // usable is what counts.
      expect: async (cell) => {
        const categories = cell.page.locator('select[aria-label="Service Category"] option');
        if (cell.outcome === 'success') await categories.first().waitFor({ state: 'attached' });
        else if (cell.outcome === 'refused' || cell.outcome === 'empty') {
          if (cell.fault !== 'missing fields') assert.equal(await categories.count(), 0, 'categories without a list');
        }
      },
      usable: async (cell) => {
        await cell.page.getByRole('button', { name: 'Close filters' }).click();
        await cell.page.getByText('Book Salon Services', { exact: true }).waitFor();
      },
    },
    {
      name: 'GET get-filter-services/<5 filters>',
      method: 'GET',
      matches: (p) => p.startsWith('get-filter-services/'),
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        // The categories are loaded before the fault is armed, so the search goes out with
        // complete filters and only its own reply is broken.
        await toResults(cell);
        await cell.arm();
        await cell.page.getByRole('button', { name: 'Search Services' }).click();
      },
      expect: async (cell) => {
        const { page } = cell;
        const cards = page.getByTestId('service-card');
        if (cell.outcome === 'success') await cards.first().waitFor();
        else {
          assert.equal(await cards.count(), 0, 'cards without a list');
          if (cell.outcome === 'refused') await shown(page, SEARCH_EMPTY);
        }
      },
      usable: async (cell) => {
        const { page } = cell;
        await page.getByRole('button', { name: 'Filters', exact: true }).click();
        // The filters must survive the broken search, so that the same search can be repeated
        // without choosing anything again.
        assert.equal(await page.locator('select[aria-label="Select City"]').inputValue(), 'Delhi', 'the chosen city');
        await page.getByRole('button', { name: 'Search Services' }).click();
        await page.getByTestId('service-card').first().waitFor();
      },
    },
    {
      name: 'POST public-user/checkavailability-new/<id>',
      method: 'POST',
      matches: (p) => p.startsWith('public-user/checkavailability-new/'),
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await toSalonBooking(cell);
        // Opening the screen may ask for availability too. That is over once toSalonBooking
        // returns, so the fault meets the call for the second day.
        await cell.arm();
        await cell.page.getByRole('button', { name: dayBox }).nth(1).click();
      },
      expect: async (cell) => {
        const { page } = cell;
        const slots = page.getByRole('button', { name: slotButton });
        if (cell.outcome === 'success') await slots.first().waitFor();
        else if (cell.outcome === 'refused') {
          await shown(page, NO_SLOTS);
          assert.equal(await slots.count(), 0);
        }
        // Reached for all outcomes: the salon's details stay on screen even when its slots could
        // not be fetched.
        await page.getByText('Find on Map', { exact: true }).waitFor();
      },
      usable: async (cell) => {
        // A third day, not the one that failed, so the press is a real change and sends a new
        // call. After going back, the search results must still hold their cards.
        await cell.page.getByRole('button', { name: dayBox }).nth(2).click();
        await cell.page.getByRole('button', { name: slotButton }).first().waitFor();
        await goBackTo(cell.page, 'TRIMORA');
        await cell.page.getByTestId('service-card').first().waitFor();
      },
    },
    {
      name: 'GET public-user (salon booking screen)',
      method: 'GET',
      matches: (p) => p === 'public-user',
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await toResults(cell);
        await cell.page.getByRole('button', { name: 'Search Services' }).click();
        // Armed between the search and the card, because the record is read when the booking
        // screen opens. The menu's earlier call to the same path has gone out with the dashboard.
        await cell.arm();
        await cell.page.getByTestId('service-card').first().click();
      },
      // The screen keeps the record and shows nothing of it: the service and its days show whatever it says.
      expect: async (cell) => {
        await cell.page.getByText('Find on Map', { exact: true }).waitFor();
        await cell.page.getByRole('button', { name: dayBox }).nth(2).waitFor();
      },
      // Walks on as far as the cart to show that a broken customer record does not stand in the
      // way of booking.
      usable: async (cell) => {
        await cell.page.getByRole('button', { name: dayBox }).nth(1).click();
        await pickSlot(cell);
        await cell.page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
        await cell.page.getByText('Cart', { exact: true }).waitFor();
      },
    },
    {
      name: 'GET public-user/applyCoupon/<code> (salon)',
      method: 'GET',
      matches: (p) => p.startsWith('public-user/applyCoupon/'),
      shape: 'bare list',
      readsStatus: false,
      signedIn,
      reach: async (cell) => {
        await toSalonCart(cell);
        await applyCoupon(cell);
      },
      expect: couponExpect,
      typed: async (cell) => assert.equal(await cell.page.getByRole('textbox', { name: 'Coupon Code' }).inputValue(), COUPON),
      usable: couponUsable,
    },
    {
      name: 'POST public-user/booknow',
      method: 'POST',
      matches: (p) => p === 'public-user/booknow',
      shape: 'object',
      readsStatus: false,
      signedIn,
      reach: async (cell) => {
        await toSalonCart(cell);
        await cell.arm();
        await payButton(cell.page).click();
      },
      expect: bookExpect,
      usable: bookUsable,
    },
    {
      name: 'GET public-user/homecatagory',
      method: 'GET',
      matches: (p) => p === 'public-user/homecatagory',
      shape: 'bare list',
      readsStatus: false,
      signedIn,
      reach: async (cell) => {
        await dashboard(cell);
        await cell.arm();
        await toHomeCategories(cell);
      },
      expect: async (cell) => {
        const tile = cell.page.getByRole('button', { name: 'Facial', exact: true });
        if (cell.outcome === 'success') await tile.waitFor();
        else assert.equal(await tile.count(), 0, 'tiles without a list');
        // This text does not depend on the list, so finding it shows that the rest of the screen
        // was drawn even when there are no tiles.
        await cell.page.getByText('We use best brands').first().waitFor();
      },
      usable: (cell) => goBackTo(cell.page, 'Book Salon Services'),
    },
    {
      name: 'GET public-user/getServicesbycatid/<id>',
      method: 'GET',
      matches: (p) => p.startsWith('public-user/getServicesbycatid/'),
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await dashboard(cell);
        await toHomeCategories(cell);
        // The category list must be in before the fault is armed, as the next step needs the
        // "Facial" tile.
        await overlayGone(cell.page);
        await cell.arm();
        await cell.page.getByRole('button', { name: 'Facial', exact: true }).click();
      },
      expect: async (cell) => {
        const card = cell.page.getByRole('button', { name: 'Fruit Facial at Home' });
        if (cell.outcome === 'success') await card.waitFor();
        else {
          assert.equal(await card.count(), 0);
          if (cell.outcome === 'refused') await shown(cell.page, SEARCH_EMPTY);
        }
      },
      usable: (cell) => goBackTo(cell.page, 'Select a service'),
    },
    {
      name: 'POST public-user/home-checkavailability/<id>',
      method: 'POST',
      matches: (p) => p.startsWith('public-user/home-checkavailability/'),
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await toHomeDetails(cell);
        // Typed before the faulty call so that addressKept can prove the text outlived it.
        await fillAddress(cell.page);
        await cell.arm();
        await cell.page.getByRole('button', { name: dayBox }).nth(1).click();
      },
      expect: async (cell) => {
        const { page } = cell;
        const slots = page.getByRole('button', { name: slotButton });
        if (cell.outcome === 'success') await slots.first().waitFor();
        else if (cell.outcome === 'refused') {
          await shown(page, NO_SLOTS);
          assert.equal(await slots.count(), 0);
        }
        await page.getByText('Add Address', { exact: true }).waitFor();
      },
      typed: addressKept,
      usable: async (cell) => {
        await cell.page.getByRole('button', { name: dayBox }).nth(2).click();
        await cell.page.getByRole('button', { name: slotButton }).first().waitFor();
        // goBackTo is not used because the sign of arrival here is a button, the service card,
        // rather than an exact text.
        await cell.page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).first().click();
        await cell.page.getByRole('button', { name: 'Fruit Facial at Home' }).waitFor();
      },
    },
    {
      name: 'GET public-user (home booking screen)',
      method: 'GET',
      matches: (p) => p === 'public-user',
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await dashboard(cell);
        await toHomeCategories(cell);
        await cell.page.getByRole('button', { name: 'Facial', exact: true }).click();
        // The record is read when the details open, so the fault is armed after the category's
        // services were asked for and before one of them is pressed.
        await cell.arm();
        await cell.page.getByRole('button', { name: 'Fruit Facial at Home' }).click();
      },
      expect: async (cell) => {
        await cell.page.getByText('Add Address', { exact: true }).waitFor();
        await cell.page.getByRole('button', { name: dayBox }).nth(2).waitFor();
      },
      usable: async (cell) => {
        // The address is only typed at this stage: the case is about the load of the screen, when
        // there is no input yet to lose.
        await fillAddress(cell.page);
        await cell.page.getByRole('button', { name: dayBox }).nth(1).click();
        await pickSlot(cell);
        await cell.page.getByText(/^Proceed to Pay Rs\.\d+$/).click();
        await cell.page.getByText('Cart', { exact: true }).waitFor();
      },
    },
    {
      name: 'GET public-user/applyCoupon/<code> (home)',
      method: 'GET',
      matches: (p) => p.startsWith('public-user/applyCoupon/'),
      shape: 'bare list',
      readsStatus: false,
      signedIn,
      reach: async (cell) => {
        await toHomeCart(cell);
        await applyCoupon(cell);
      },
      expect: couponExpect,
      typed: async (cell) => assert.equal(await cell.page.getByRole('textbox', { name: 'Coupon Code' }).inputValue(), COUPON),
      usable: couponUsable,
    },
    {
      name: 'POST public-user/home-service-booknow',
      method: 'POST',
      matches: (p) => p === 'public-user/home-service-booknow',
      shape: 'object',
      readsStatus: false,
      signedIn,
      reach: async (cell) => {
        await toHomeCart(cell);
        await cell.arm();
        await payButton(cell.page).click();
      },
      expect: bookExpect,
      usable: bookUsable,
    },
    {
      name: 'GET public-user/bookinglist',
      method: 'GET',
      matches: (p) => p === 'public-user/bookinglist',
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await dashboard(cell);
        await cell.arm();
        await cell.page.getByRole('button', { name: 'My bookings' }).click();
        await cell.page.getByText('MY BOOKINGS', { exact: true }).waitFor();
      },
      expect: async (cell) => {
        const { page } = cell;
        // The spelling is the one the app shows, and the match is exact, so it must stay as it is.
        // The success check needs a paid salon booking, which the suite's before hook makes.
        const details = page.getByText('Saloon Details :', { exact: true });
        if (cell.outcome === 'success') await details.first().waitFor();
        else {
          assert.equal(await details.count(), 0, 'cards without a list');
          if (cell.outcome === 'refused') await shown(page, NO_BOOKINGS);
          // Telling customers that they have no bookings is right after a refusal, but false when
          // the list could not be read, so the two outcomes are held apart.
          if (cell.outcome === 'failed') assert.equal(await page.getByText(NO_BOOKINGS).count(), 0, 'the empty box after a failed call');
        }
      },
      usable: async (cell) => {
        // The screen has no header buttons: the other tab, and its details sheet, must still work.
        await cell.page.getByRole('tab', { name: 'HomeService' }).click();
        await cell.page.getByText('Service Date', { exact: true }).filter({ visible: true }).first().waitFor();
        await detailsOpenAndClose(cell.page);
      },
    },
    {
      name: 'GET public-user/home-bookinglist',
      method: 'GET',
      matches: (p) => p === 'public-user/home-bookinglist',
      shape: 'object',
      readsStatus: true,
      signedIn,
      reach: async (cell) => {
        await dashboard(cell);
        // Armed before the screen opens, so the fault is in place whether the home list is fetched
        // with the screen or on the press of its tab.
        await cell.arm();
        await cell.page.getByRole('button', { name: 'My bookings' }).click();
        await cell.page.getByText('MY BOOKINGS', { exact: true }).waitFor();
        await cell.page.getByRole('tab', { name: 'HomeService' }).click();
      },
      expect: async (cell) => {
        const { page } = cell;
        const card = page.getByText('Service Date', { exact: true });
        if (cell.outcome === 'success') await card.first().waitFor();
        else {
          assert.equal(await card.count(), 0, 'cards without a list');
          // Both lists use the same sentence, so more than one match is possible; last() takes the
          // one furthest on in the document.
          if (cell.outcome === 'refused') await page.getByText(NO_BOOKINGS).last().waitFor();
        }
      },
      usable: async (cell) => {
        await cell.page.getByRole('tab', { name: 'Salon' }).click();
        // The salon list has to be unharmed by the fault on the home list. The visible filter
        // keeps a card on a hidden tab from being taken for it.
        await cell.page.getByText('Saloon Details :', { exact: true }).filter({ visible: true }).first().waitFor();
        await detailsOpenAndClose(cell.page);
      },
    },
  ];
}

/** A 2 × 2 PNG, enough for the picker to hand something over. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
