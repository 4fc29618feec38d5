/*
 * Walks through the whole booking journey over HTTP and checks that each reply has the keys,
 * nesting and kinds the app reads. The calls form a table run strictly in order: a row builds its
 * request from a shared state object, and its check stores the ids, prices and tokens that later
 * rows need. Meanwhile a hook inside the server compares each JSON reply with the schema of its
 * route and collects mismatches, which the last test reports. That test only means something after
 * the others have run, and a failing early row usually makes the ones after it fail too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Ajv, { type ValidateFunction } from 'ajv';
import { PUBLIC_DIR } from '../routes/site';
import { assertShape, type Shape, startTestServer, type TestServer } from './fixtures/testing';

/**
 * Shapes name the kind of each value, and a one-element array describes a list of such items.
 * These constants hold the parts that more than one reply shares or that would make a row hard to
 * read.
 */
const SALON_SERVICE: Shape = {
  id: 'number', vendor_id: 'number', service_name: 'string', service_des: 'string', service_price: 'number',
  any_offer: 'number', gender_type: 'string',
};
const SALON: Shape = {
  id: 'number', shop_name: 'string', photo: 'string', addr: 'string', city: 'string', facebook_link: 'string',
  twiter_link: 'string', instagram_link: 'string', youtube_link: 'string', shop_location: 'string',
};
const SLOT: Shape = { id: 'number', timing: 'string', max_limit_booking: 'number' };
const HOME_SERVICE: Shape = {
  id: 'number', gender_type: 'string', service_name: 'string', service_price: 'number', any_offer: 'number',
  rating: 'number', service_duration: 'string', service_des: 'string',
};
/**
 * The seat count is a text in booking lists, unlike the numeric prices and ids elsewhere. The
 * booking requests send it as text too.
 */
const BOOKED: Shape = { book_service: 'string', no_seat: 'string', time_slot: 'string' };

/**
 * Everything one call learns and a later one needs. `price` and `homePrice` are the amounts after
 * the offer, since those are what the bookings send.
 */
type State = {
  token: string;
  sessionKey: string;
  salonId: number;
  serviceId: number;
  slotId: number;
  price: number;
  homeServiceId: number;
  homeSlotId: number;
  homePrice: number;
  salonBooking: string;
  homeBooking: string;
};

/**
 * `send` is a function because its ids and tokens do not exist yet when the table is built. `auth:
 * false` leaves the token out, and `check` runs only once the shape has been accepted.
 */
type Row = {
  name: string;
  send: (s: State) => [method: string, path: string, body?: unknown];
  auth?: false;
  shape: Shape;
  check?: (json: any, s: State) => void;
};

let server: TestServer;
/**
 * Starts out empty in spite of its type: a field is undefined until the row that sets it has run,
 * and the compiler will not point that out.
 */
const state = {} as State;
/**
 * A real picture from the public folder, so the upload is tested with a genuine JPEG.
 */
const jpegBase64 = fs.readFileSync(path.join(PUBLIC_DIR, 'uploads/salons/salon_1.jpg')).toString('base64');

// Every JSON reply is checked against the schema its call documents for that status code,
// so the published contract cannot drift from what the server sends.
const ajv = new Ajv({ strict: false, allErrors: true });
/**
 * Compiled validators by schema object, so a route called several times compiles its schema once.
 */
const validators = new WeakMap<object, ValidateFunction>();
/**
 * Mismatches are collected instead of thrown, because an error inside the hook would change the
 * reply and hide the cause from the test that made the call.
 */
const offSchema: string[] = [];
const checkedReplies = new Set<string>();

/**
 * Looks for the exact status first and then for its class, so 404 falls back to an entry named
 * '4xx'. An entry is either the schema itself or an object that holds it by content type;
 * undefined means that nothing is documented.
 */
function documentedReply(responses: Record<string, any> | undefined, code: number): object | undefined {
  const entry = responses?.[String(code)] ?? responses?.[`${String(code)[0]}xx`];
  return entry?.content ? entry.content['application/json']?.schema : entry;
}

before(async () => {
  server = await startTestServer({}, undefined, (app) => {
    // The hook only observes: each path returns the payload as it came, so the client gets the
    // same bytes as without it.
    app.addHook('onSend', async (request, reply, payload) => {
      // Pictures, pages and bodies that are not plain text pass unchecked, because only a JSON
      // string can be parsed and compared here.
      if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json') || typeof payload !== 'string') return payload;
      // Uses the route's pattern and not the requested address, so searches for different cities
      // count as one call. The last test must therefore name routes with their :city and :area
      // parts.
      const call = `${request.method} ${request.routeOptions.url} ${reply.statusCode}`;
      const schema = documentedReply(request.routeOptions.schema?.response as Record<string, any> | undefined, reply.statusCode);
      // A JSON reply without a schema counts as a fault of its own, so a new status code has to be
      // documented as well.
      if (!schema) {
        offSchema.push(`${call}: no schema for this reply`);
        return payload;
      }
      let validate = validators.get(schema);
      if (!validate) validators.set(schema, (validate = ajv.compile(schema)));
      // Validates the serialized text, which is what the client receives, and not the object the
      // handler returned.
      if (!validate(JSON.parse(payload))) offSchema.push(`${call}: ${ajv.errorsText(validate.errors)}`);
      checkedReplies.add(call);
      return payload;
    });
  });
});
after(() => server.close());

/**
 * Keep the order: sign-up gives the session key, activation the token, the search a salon and
 * service, availability a slot and price, and only then can a booking be made. A new row may use
 * only what the rows above it have stored.
 */
const rows: Row[] = [
  {
    name: 'POST public-user (sign-up) answers a session key and never a token',
    auth: false,
    send: () => ['POST', '/trimora/api/public-user', { mobile: '9000000001' }],
    shape: { status: 'number', data: { status: 'string', otp_session_key: 'string' } },
    check: (json, s) => {
      assert.equal(json.status, 1);
      assert.equal(json.data.status, 'new');
      assert.equal('auth_token' in json.data, false);
      assert.equal('auth_token' in json, false);
      // The key ties the code sent by text message to this sign-up, and the next row has to hand
      // back both.
      s.sessionKey = json.data.otp_session_key;
    },
  },
  {
    name: 'POST public-user/activate answers the token',
    auth: false,
    // Reads the code when the request is built, after the sign-up row has caused it to be sent.
    send: (s) => ['POST', '/trimora/api/public-user/activate', { otp: server.sms.lastCode('9000000001'), otp_session_key: s.sessionKey }],
    shape: { status: 'number', auth_token: 'string' },
    check: (json, s) => {
      assert.equal(json.status, 1);
      // From here on the runner sends this token with each row that does not opt out.
      s.token = json.auth_token;
    },
  },
  {
    name: 'GET public-user',
    send: () => ['GET', '/trimora/api/public-user'],
    shape: { status: 'number', public_user: { mobile: 'string', email_id: 'string', name: 'string', location: 'string', profile: 'null' } },
    check: (json) => assert.equal(json.public_user.mobile, '9000000001'),
  },
  {
    name: 'PUT public-user',
    send: () => ['PUT', '/trimora/api/public-user', { name: 'Asha Rao', email_id: 'asha@example.in', location: 'Saket, Delhi' }],
    shape: { status: 'number', public_user: { name: 'string' } },
    check: (json) => assert.equal(json.public_user.name, 'Asha Rao'),
  },
  {
    name: 'POST public-user/upload-profile',
    send: () => ['POST', '/trimora/api/public-user/upload-profile', { profileFile: jpegBase64 }],
    shape: { status: 'number', profile: 'string' },
    check: (json) => assert.match(json.profile, /^uploads\/profiles\/[A-Za-z0-9_-]{22}\.jpg$/),
  },
  {
    name: 'GET public-user/primeimages',
    send: () => ['GET', '/trimora/api/public-user/primeimages'],
    shape: { data: [{ img_link: 'string', vendor_id: 'number', service_id: 'number' }] },
  },
  {
    name: 'GET city-list',
    send: () => ['GET', '/trimora/api/city-list'],
    shape: { status: 'number', city_list: ['string'] },
    check: (json) => assert.ok(json.city_list.includes('Bhubaneswar') && json.city_list.includes('Delhi')),
  },
  {
    name: 'GET locallity-list/<city>',
    send: () => ['GET', '/trimora/api/locallity-list/Delhi'],
    shape: { status: 'number', localities: [{ locality: 'string' }] },
  },
  {
    name: 'GET get-filter-catagory/<city>/<area>/<gender> is a bare list',
    send: () => ['GET', '/trimora/api/get-filter-catagory/Delhi/Saket/Female'],
    shape: [{ id: 'number', catagory_name: 'string' }],
  },
  {
    name: 'GET get-filter-services/<5 segments>',
    send: () => ['GET', '/trimora/api/get-filter-services/Delhi/Saket/Female/1/ASC'],
    shape: {
      status: 'number',
      vendors: [{ vid: 'number', sid: 'number', service_name: 'string', service_price: 'number', any_offer: 'number', shop_name: 'string', rating: 'number', locality: 'string' }],
    },
    // Takes the first hit, which under ASC is the service with the lowest price to pay. An empty
    // result would fail here and leave the booking rows without ids.
    check: (json, s) => {
      s.salonId = json.vendors[0].vid;
      s.serviceId = json.vendors[0].sid;
    },
  },
  {
    name: 'POST public-user/checkavailability-new/<service id>',
    send: (s) => ['POST', `/trimora/api/public-user/checkavailability-new/${s.serviceId}`, { book_date: server.day(0), vendor_id: s.salonId }],
    shape: { status: 'number', vendorData: { service: [[SALON_SERVICE]], saloon_details: [SALON], timeslot: [SLOT] } },
    check: (json, s) => {
      // The service sits in a list inside a list, while salon and slots are in simple lists. The
      // double index follows the nesting the app reads.
      const service = json.vendorData.service[0][0];
      s.slotId = json.vendorData.timeslot[0].id;
      // The price for one seat: 500 with an offer of 50 gives 450, and an offer of 0 leaves 500.
      // The booking row multiplies this amount by the seats.
      s.price = service.any_offer > 0 ? service.service_price - service.any_offer : service.service_price;
    },
  },
  {
    name: 'GET public-user/applyCoupon/<code> is a bare list',
    send: () => ['GET', '/trimora/api/public-user/applyCoupon/TRIMORA10'],
    shape: [{ price: 'number' }],
    // The 10 is a percentage: the booking below uses the same coupon and pays 0.9 of the full
    // price.
    check: (json) => assert.equal(json[0].price, 10),
  },
  {
    name: 'POST public-user/booknow',
    // Two seats with ten percent off: at a price of 450 the total is 450 * 2 * 0.9 = 810. Date,
    // salon, service and slot must be those of the availability row, because the slot id was read
    // for that day.
    send: (s) => [
      'POST',
      '/trimora/api/public-user/booknow',
      {
        book_date: server.day(0),
        vendor_id: s.salonId,
        tot_cost: s.price * 2 * 0.9,
        cart: [{ service_name: 'x', service_id: s.serviceId, service_price: s.price, no_seat: '2', time_slot: 'x', timeslot_id: s.slotId }],
        pay_sts: 0,
        coupon: 'TRIMORA10',
      },
    ],
    shape: { status: 'number', booking_id: 'string' },
    check: (json, s) => (s.salonBooking = json.booking_id),
  },
  {
    name: 'GET public-user/homecatagory is a bare list',
    send: () => ['GET', '/trimora/api/public-user/homecatagory'],
    shape: [{ id: 'number', catagory_name: 'string', image_link: 'string' }],
  },
  {
    name: 'GET public-user/getServicesbycatid/<category id>',
    send: () => ['GET', '/trimora/api/public-user/getServicesbycatid/1'],
    shape: { status: 'number', data: [HOME_SERVICE] },
    check: (json, s) => {
      s.homeServiceId = json.data[0].id;
      // Home services carry the same kind of offer. Subtracting it directly is enough, as an offer
      // of 0 changes nothing.
      s.homePrice = json.data[0].service_price - json.data[0].any_offer;
    },
  },
  {
    name: 'POST public-user/home-checkavailability/<service id> answers under Data',
    send: (s) => ['POST', `/trimora/api/public-user/home-checkavailability/${s.homeServiceId}`, { book_date: server.day(1) }],
    shape: { status: 'number', Data: { service: [HOME_SERVICE], timeslot: [SLOT] } },
    // The key is `Data` with a capital letter, unlike the other replies, and the app depends on
    // that spelling.
    check: (json, s) => (s.homeSlotId = json.Data.timeslot[0].id),
  },
  {
    name: 'POST public-user/home-service-booknow',
    // One seat and no coupon, so the total is the price itself. Unlike a salon booking it names no
    // vendor but needs an address, which is compared with the booking list later.
    send: (s) => [
      'POST',
      '/trimora/api/public-user/home-service-booknow',
      {
        book_date: server.day(1),
        tot_cost: s.homePrice,
        cart: [{ service_name: 'x', service_id: s.homeServiceId, service_price: s.homePrice, no_seat: '1', time_slot: 'x', timeslot_id: s.homeSlotId }],
        pay_sts: 0,
        address: 'Asha 12 Janpath Near Temple Bhubaneswar',
      },
    ],
    shape: { status: 'number', booking_id: 'string' },
    check: (json, s) => (s.homeBooking = json.booking_id),
  },
];

test('every call answers in the keys, nesting and kinds the app reads', async (t) => {
  // Each row is awaited before the next one starts; running them side by side would build requests
  // from state that is not there yet.
  for (const row of rows) {
    await t.test(row.name, async () => {
      const [method, p, body] = row.send(state);
      const reply = await server.call(method, p, body, row.auth === false ? undefined : state.token);
      // Shows the start of the raw text on failure, since an HTML or empty reply would otherwise
      // only appear as a missing value.
      assert.ok(reply.json !== undefined, `JSON reply: ${reply.text.slice(0, 200)}`);
      assertShape(reply.json, row.shape);
      // Bare lists have no place for a status, so only object replies are held to status 1.
      if (!Array.isArray(reply.json)) assert.equal(reply.json.status, 1, reply.text);
      row.check?.(reply.json, state);
    });
  }

  await t.test('paid bookings appear in both lists in their shapes', async () => {
    for (const [id, type] of [
      [state.salonBooking, 'salon-service'],
      [state.homeBooking, 'home-service'],
    ]) {
      // The payment page is opened without the user's token; the booking id and type in the path
      // select what is to be paid.
      const page = await server.call('GET', `/trimora/api/payment/${id}/${type}`);
      // The form carries a key of 64 hex digits that has to be sent back with the payment. If the
      // page has no such field, the match is null and the test stops here with an error.
      const key = /name="key" value="([0-9a-f]{64})"/.exec(page.text)![1];
      // Sent the way a browser submits the form, as url-encoded text, so the content type has to
      // be given explicitly.
      const paid = await server.call('POST', `/trimora/api/payment/${id}/${type}`, `action=pay&key=${key}`, undefined, {
        'content-type': 'application/x-www-form-urlencoded',
      });
      assert.match(paid.text, /Payment successful/);
    }
    const salon = await server.call('GET', '/trimora/api/public-user/bookinglist', undefined, state.token);
    assertShape(salon.json, {
      status: 'number',
      bookings: [{ confirm_code: 'string', txnid: 'string', book_date: 'string', tot_cost: 'number', shop_name: 'string', addr: 'string', serviceBookedDetails: [BOOKED] }],
    });
    assert.equal(salon.json.bookings[0].serviceBookedDetails[0].no_seat, '2');
    // Rounded to two decimals, because the product of fractions can carry a tiny floating-point
    // remainder. At a price of 333 the expected total is 599.4.
    assert.equal(salon.json.bookings[0].tot_cost, Math.round(state.price * 2 * 0.9 * 100) / 100);
    const home = await server.call('GET', '/trimora/api/public-user/home-bookinglist', undefined, state.token);
    assertShape(home.json, {
      status: 'number',
      bookings: [{ confirm_code: 'string', txnid: 'string', book_date: 'string', tot_cost: 'number', delivery_address: 'string', serviceBookedDetails: [BOOKED] }],
    });
    assert.equal(home.json.bookings[0].delivery_address, 'Asha 12 Janpath Near Temple Bhubaneswar');
  });

  await t.test('pictures named by replies are served', async () => {
    const prime = await server.call('GET', '/trimora/api/public-user/primeimages', undefined, state.token);
    const home = await server.call('GET', '/trimora/api/public-user/homecatagory', undefined, state.token);
    const user = await server.call('GET', '/trimora/api/public-user', undefined, state.token);
    // Joins the paths taken from replies, including the picture uploaded earlier, with two fixed
    // ones that no reply in this test has to mention.
    const paths = [
      ...prime.json.data.map((p: { img_link: string }) => p.img_link),
      ...home.json.map((c: { image_link: string }) => c.image_link),
      user.json.public_user.profile,
      'uploads/profile.png',
      'uploads/app_banner/banner_1.jpg',
    ];
    for (const p of paths) {
      // Fetched without a token, as an image view would do it, and below the public prefix that
      // the paths in the replies leave out.
      const res = await fetch(`${server.url}/trimora/public/${p}`);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('content-type') ?? '', /^image\/(png|jpeg)/, p);
      assert.match(res.headers.get('cache-control') ?? '', /max-age=\d+/, p);
      // Reads the body to its end so that the connection is released and does not linger when the
      // server shuts down.
      await res.arrayBuffer();
    }
  });
});

test('every JSON reply above matches the schema its call documents', () => {
  // An empty list compared as a whole prints each mismatch on failure, with its call and the
  // reasons.
  assert.deepEqual(offSchema, []);
  // An empty list of faults would also result if the hook had never run. Requiring these three
  // calls, among them an object and a bare list, proves that replies were really compared.
  for (const call of ['POST /trimora/api/public-user/booknow 200', 'GET /trimora/api/get-filter-services/:city/:area/:gender/:category/:order 200', 'GET /trimora/api/public-user/homecatagory 200']) {
    assert.ok(checkedReplies.has(call), `${call} was checked: ${[...checkedReplies].join(', ')}`);
  }
});
