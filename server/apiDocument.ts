// The parts of the OpenAPI document that belong to no one call: the conventions every call follows,
// the areas the calls are grouped by, and the policy of the page that shows the document.
import type { Settings } from './settings';

export const API_TAGS = [
  { name: 'Account', description: 'Signing in with a mobile number and a one-time code; the profile and its picture.' },
  { name: 'Discovery', description: "The dashboard's pictures and the search for salon services by city, area, gender and category." },
  { name: 'Salon booking', description: "A salon service's open time slots, and placing a booking." },
  { name: 'Home services', description: 'Beauty services at home: categories, services, open slots and placing a booking.' },
  { name: 'Coupons', description: 'Checking a coupon code before booking.' },
  { name: 'Booking history', description: "The customer's paid bookings." },
  { name: 'Payment page', description: 'The sandbox payment page that the app shows in a web view, and its form.' },
  { name: 'Contract', description: 'This document.' },
];

/** The document's introduction, in Markdown: what holds for every call. */
export const API_OVERVIEW = (settings: Pick<Settings, 'requestTimeoutMs'>): string =>
  `The JSON interface between the Trimora customer app and its backend, as the reference backend answers it.

**Addresses.** Every path below is relative to the server address, which is the app's \`apiEndpoint\`: its site root
followed by \`api/\`. Path values are percent-encoded. Pictures named by a reply are at the site root + \`public/\` + the path.

**Requests.** Bodies are JSON objects sent as \`application/json\` (the payment page's form aside), at most 64 KiB (a profile
picture's call takes more). A request must arrive whole within ${settings.requestTimeoutMs / 1000} seconds or the connection
is closed with 408.

**Replies.** Every reply is JSON except the payment page's. Success is HTTP 200, mostly with \`status\` 1; a few calls answer
with a bare list. Every refusal is a 4xx or 5xx status with \`{"status": 0, "message": "..."}\`, where the message is meant
for the customer; each call lists the statuses it can answer with and what they mean. An address that is no call gets 404.

**Signing in.** \`POST public-user\` texts a code to the number and \`POST public-user/activate\` exchanges it for a token;
every other call but the payment page and this document needs \`Authorization: Bearer <token>\`.

**Days, money, seats.** Booking days are written DD-MM-YYYY and counted in India's time (UTC+05:30). Money is in rupees,
decimals allowed. Seat counts travel as decimal text ("1", "2").

**Retrying.** A 503 carries \`Retry-After\`; the call may be repeated after that many seconds. The booking calls take an
\`Idempotency-Key\` so that a repeated call never places a second booking.`;

/**
 * The document's reading page is a script application served from this site alone: no inline script, no other
 * origin, no framing. Its styles are applied by its own script, hence 'unsafe-inline' for styles only.
 */
export const DOCS_PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; " +
  "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'";
