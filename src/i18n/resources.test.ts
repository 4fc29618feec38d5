/*
 * Holds the English and Hindi resources against each other and against texts used elsewhere in the
 * app. The first group compares the two files by key, placeholder and script; the next pins the
 * English wording to a table. The last two check ownMessage, which takes an English message and
 * gives it in the current language. All groups that translate share one i18n instance, so each
 * sets its language first, and those that switch to Hindi go back to English afterwards.
 */
import { en } from './en';
import { hi } from './hi';
import { phoneMessage } from '../account/signupRules';
import { refusedWithoutMessage, tokenNotSaved } from '../account/signIn';
import { emailMessage, locationMessage, nameMessage } from '../account/profileForm';
import { BOOKING_REFUSED, BOOKING_UNCONFIRMED } from '../booking/bookingCall';
import { COUPON_EMPTY, COUPON_INVALID } from '../booking/coupon';
import { AREAS_FAILED, CATEGORIES_FAILED, CITIES_FAILED, FILTERS_MISSING, NO_AREA_RESULTS, NO_SEARCH_RESULTS, PRICE_RANGES } from '../discovery/searchFilters';
import { CODE_RESENT, RESEND_FAILED } from '../account/Otp';
import { checkAddress } from '../homeservices/address';
import { promises } from '../homeservices/HomeCategoriesScreen';
import { i18n, ownMessage, type MessageKey } from './index';
import type { Language } from './languages';

/**
 * Collects the names inside double braces, so 'Rs.{{amount}}' gives ['amount']. Sorting lets the
 * Hindi sentence put its figures in another order, and since repeats are kept, a name used twice
 * in one language must be used twice in the other.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]!).sort();
/**
 * Turns the nested areas into pairs with dotted keys: { common: { ok: 'Ok' } } becomes
 * [['common.ok', 'Ok']], the same form of key that i18n.t takes.
 */
const flat = (texts: Record<string, Record<string, string>>): [string, string][] =>
  Object.entries(texts).flatMap(([area, group]) => Object.entries(group).map(([name, text]) => [`${area}.${name}`, text] as [string, string]));

describe('the resource files', () => {
  test('every key has a text in both languages, and each Hindi text takes the same figures', () => {
    const english = new Map(flat(en));
    const hindi = new Map(flat(hi));
    // Equality of the sorted lists works both ways: a key missing from Hindi fails, and so does
    // one that exists only there.
    expect([...hindi.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of english) {
      // The assertion holds because the key lists were found equal above; on a mismatch the test
      // has already stopped.
      const other = hindi.get(key)!;
      // The key sits on both sides only so that a failure names the text at fault. A text of
      // nothing but blanks counts as empty.
      expect({ key, empty: other.trim() === '' }).toEqual({ key, empty: false });
      expect({ key, figures: placeholders(other) }).toEqual({ key, figures: placeholders(text) });
    }
  });

  test('Hindi is written in Devanagari: no screen text is left in English but names and codes', () => {
    // Brand and code words a Hindi reader sees in Latin letters, as on the logo and the receipt.
    const latinAllowed = /Trimora|OTP|English|Language/g;
    // Placeholders go first, since a name like 'amount' would itself look like English, and then
    // the allowed words. What remains fails on three Latin letters in a row, so a short form such
    // as 'Rs' passes.
    const leftInEnglish = flat(hi).filter(([, text]) => /[A-Za-z]{3,}/.test(text.replace(/\{\{\w+\}\}/g, '').replace(latinAllowed, '')));
    expect(leftInEnglish).toEqual([]);
  });
});

// The texts as the product has always shown them, copied from its description (not from en.ts), with
// their blanks and line breaks. A row fails when an English text drifts by one character.
const quoted: [MessageKey, string][] = [
  ['common.alert', 'Alert'],
  ['common.ok', 'Ok'],
  ['common.offline', 'App is unable to connect to our system.Please check your Wifi or Data connection !'],
  ['menu.home', 'Home'],
  ['menu.bookings', 'Bookings'],
  ['menu.terms', 'Terms & Conditions'],
  ['menu.support', 'Support'],
  ['menu.serviceWithUs', 'Service With Us'],
  ['menu.about', 'About'],
  ['menu.vendorLogin', 'Vendor Login'],
  ['menu.vendorLine', '     Vendor Login'],
  ['menu.yourName', 'Your Name'],
  ['signup.prompt', 'Please Enter your Mobile Number to proceed'],
  ['signup.number', 'Your Mobile Number'],
  ['signup.next', 'Next'],
  ['signup.badNumber', 'Mobile number is required & should be 10 digits '],
  ['otp.enter', 'Enter your OTP'],
  ['otp.resend', 'Resend OTP'],
  ['profile.title', 'MY PROFILE'],
  ['profile.aboutContact', 'About and contact'],
  ['profile.name', 'Name'],
  ['profile.email', 'Email Id'],
  ['profile.location', 'Location'],
  ['profile.update', 'Update'],
  ['profile.hintName', 'Your Name'],
  ['profile.hintLocation', 'Your Location/Address'],
  ['profile.nameRequired', 'Name is required'],
  ['profile.emailRequired', 'Valid email id is required'],
  ['profile.locationRequired', 'Your location/address is required'],
  ['profile.selectPhoto', 'Select Photo'],
  ['dashboard.bookSalon', 'Book Salon Services'],
  ['dashboard.bookHome', 'Book Home Services'],
  ['dashboard.salonAtHome', 'Salon At Home'],
  ['dashboard.forFemale', 'Specially for Female'],
  ['dashboard.seniorReady', 'Senior beautician ready'],
  ['search.filters', 'Filters'],
  ['search.title', 'Search Services'],
  ['search.city', 'Select City'],
  ['search.area', 'Select Area'],
  ['search.gender', 'Select Gender'],
  ['search.category', 'Service Category'],
  ['search.priceRange', 'Price Range'],
  ['search.lowToHigh', 'Low to High'],
  ['search.highToLow', 'High to Low'],
  ['search.popular', 'Popular'],
  ['search.noAreaResults', 'No results found in this location,Try with other location!'],
  ['search.noResults', 'No results found in this search,Try with other search!'],
  ['search.filtersMissing', 'Choose all the filters'],
  ['common.female', 'Female'],
  ['common.male', 'Male'],
  ['booking.when', 'When would you like your service?'],
  ['booking.whatTime', 'What time you prefer?'],
  ['booking.beautician', 'Service Related Query,Call Beautician'],
  ['booking.hours', '(9:00 am - 9:00 pm),'],
  ['booking.findOnMap', 'Find on Map'],
  ['booking.noSlots', 'No time slots available'],
  ['booking.seats', 'Seats'],
  ['booking.cart', 'Cart'],
  ['booking.bookingDate', 'Booking Date'],
  ['booking.totalAmount', 'Total Amount '],
  ['booking.couponCode', 'Coupon Code'],
  ['booking.apply', 'Apply'],
  ['booking.discount', 'Discount '],
  ['booking.enterCoupon', 'Enter coupon code'],
  ['booking.badCoupon', 'Coupon you have entered is \n expired or invalid'],
  ['days.SUN', 'SUN'],
  ['days.MON', 'MON'],
  ['days.TUE', 'TUE'],
  ['days.WED', 'WED'],
  ['days.THU', 'THU'],
  ['days.FRI', 'FRI'],
  ['days.SAT', 'SAT'],
  ['home.title', 'Salon at home for women'],
  ['home.selectService', 'Select a service'],
  ['home.brands', 'We use best brands'],
  ['home.seniors', 'Senior beauticians works here'],
  ['home.trained', 'Trained to operate in home environment'],
  ['home.carry', 'We carry all the required items                             like Disposals,tools and cosmetics'],
  [
    'home.hygiene',
    'Atmost focus on hygiene                                   We setup your home area using seats and towels before service.                                         We clean the area after service.',
  ],
  ['home.addAddress', 'Add Address'],
  ['home.house', 'House & Street'],
  ['home.landmark', 'Landmark'],
  ['home.enterName', 'Enter your name'],
  ['home.enterHouse', 'Enter your house & street no'],
  ['home.enterLandmark', 'Enter your landmark'],
  ['bookings.title', 'MY BOOKINGS'],
  ['bookings.code', 'Booking Code'],
  ['bookings.transaction', 'Transaction Id'],
  ['bookings.bookedOn', 'Date of Booking'],
  ['bookings.serviceDate', 'Service Date'],
  ['bookings.total', 'Total Amount'],
  ['bookings.salonDetails', 'Saloon Details :'],
  ['bookings.address', 'Service Address'],
  ['bookings.viewDetails', 'View Details'],
  ['bookings.none', ' You have no bookings yet!'],
  ['bookings.serviceName', 'Service Name'],
  ['bookings.timeSlot', 'Time Slot'],
  ['info.supportLead', 'For technical support contact us'],
  ['info.supportTitle', 'SUPPORT'],
  ['info.serviceWithUsTitle', 'SERVICE WITH US'],
  ['info.aboutTitle', 'ABOUT US'],
  ['info.whoAreWe', 'Who are we '],
  ['info.faq', 'FAQ:'],
  ['info.termsTitle', 'TERMS AND CONDITIONS'],
  ['info.acceptance', 'Your Acceptance:'],
  ['info.service', 'Trimora Service:'],
  ['info.access', 'Service Accessibility:'],
  ['info.property', 'Intellectual Property Rights:'],
];

describe('English keeps the quoted texts character for character', () => {
  // The arrow function returns the promise, so Jest waits for the language change before the first
  // row runs.
  beforeAll(() => i18n.changeLanguage('en'));

  test.each(quoted)('%s', (key, text) => {
    // toBe allows no difference, so the trailing blank in 'Total Amount ' and the line break in
    // the coupon message count. A text whose blanks are tidied up needs its row changed with it.
    expect(i18n.t(key)).toBe(text);
  });

  // These texts have a place for a figure, so they are checked filled in. The const assertion
  // keeps the keys as literal types, which i18n.t needs; without it they would widen to plain
  // strings.
  test.each([
    ['booking.proceed', 400, 'Proceed to Pay Rs.400'],
    ['booking.pay', 405, 'Pay Rs.405'],
    ['booking.discountFigure', 45, 'Rs. 45'],
    ['common.rupees', 1499, 'Rs.1499'],
  ] as const)('%s with %d reads %p', (key, amount, text) => {
    // String() adds no grouping, so 1499 reads 'Rs.1499' and not 'Rs.1,499'. A caller that wants
    // separators has to format the amount before passing it.
    expect(i18n.t(key, { amount: String(amount) })).toBe(text);
  });
});

// State holds the English wording and not a key, so translation happens when the message is shown.
// ownMessage has to recognise the exact English text; anything it does not know, such as a backend
// message, comes back unchanged in either language.
describe('a message held in state', () => {
  // Runs after every row, because a row may leave the shared instance in Hindi.
  afterEach(() => i18n.changeLanguage('en'));

  test.each([
    ['one of the app’s own, in Hindi', 'Choose all the filters', 'hi', 'सभी फ़िल्टर चुनें'],
    ['one of the app’s own, in English', 'Choose all the filters', 'en', 'Choose all the filters'],
    ['one the backend sent, in Hindi', 'Number blocked for today', 'hi', 'Number blocked for today'],
    ['an empty one', '', 'hi', ''],
  ])('%s: %p in %s is shown as %p', async (_name, message, language, shown) => {
    // The table's inferred type for this column is plain string, hence the cast to Language.
    await i18n.changeLanguage(language as Language);
    expect(ownMessage(message)).toBe(shown);
  });
});

// The table is built from the entries of one object, where a repeated name would keep only its
// last text. The price ranges are therefore named by their value and the promises by a running
// number, 'home promise 1' onwards. The address messages come from calling checkAddress with one
// more field filled each time, the city staying blank throughout.
describe('the messages the rules and screens hand over in English', () => {
  // Imported, not copied: a rule whose text drifts from the resources would stay English in Hindi.
  const handed: [string, string][] = Object.entries({
    BOOKING_REFUSED,
    BOOKING_UNCONFIRMED,
    COUPON_EMPTY,
    COUPON_INVALID,
    NO_AREA_RESULTS,
    NO_SEARCH_RESULTS,
    FILTERS_MISSING,
    CITIES_FAILED,
    AREAS_FAILED,
    CATEGORIES_FAILED,
    phoneMessage,
    tokenNotSaved,
    refusedWithoutMessage,
    nameMessage,
    emailMessage,
    locationMessage,
    CODE_RESENT,
    RESEND_FAILED,
    ...Object.fromEntries(PRICE_RANGES.map((o) => [o.value, o.label])),
    ...Object.fromEntries(promises.map((text, i) => [`home promise ${i + 1}`, text])),
    ...checkAddress({ name: '', house: '', landmark: '', city: '' }),
    ...checkAddress({ name: 'A', house: '', landmark: '', city: '' }),
    ...checkAddress({ name: 'A', house: 'B', landmark: '', city: '' }),
  });

  // Once at the end is enough, since every row sets Hindi for itself.
  afterAll(() => i18n.changeLanguage('en'));

  // Jest reads the table while it collects the tests, before any hook runs, so the rows are built
  // in the describe body and not in a beforeAll.
  test.each(handed)('%s is one of the resources’ texts, so Hindi shows it in Hindi', async (_name, text) => {
    await i18n.changeLanguage('hi');
    // An unknown text comes back unchanged, so getting something different proves that the message
    // was found in the resources. For the same reason, a message whose Hindi text equalled its
    // English one would fail here.
    expect(ownMessage(text)).not.toBe(text);
  });
});
