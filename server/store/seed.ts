/*
 * Fills a database with a demo catalogue of salons, services, slots, banners, home services and
 * coupons. The constant lists hold the fixed part; seedDemo walks them inside one transaction and
 * inserts through catalogueWriter, while priceFor varies each template's price from salon to
 * salon. All variation comes from a single seeded generator, so the order of the loops and of the
 * draws is part of the data: one draw more or less changes every number after it. Category ids are
 * list positions written explicitly, so the tables must exist and those ids must be free.
 */
import type { Db } from './db';
import type { GenderType } from '../../contract/types';

/** Small deterministic generator so the demo catalogue is the same on every machine. */
export function prng(seed: number): () => number {
  // The unsigned shift brings any seed into 0 to 4294967295; -1, for example, becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The state only steps by a fixed odd amount and wraps at 32 bits, so it passes through every
    // 32-bit value before repeating. The lines below scramble a copy and leave the state itself
    // alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; an ordinary multiplication would round
    // large products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the signed result unsigned before dividing by 2^32, so the answer is at
    // least 0 and always below 1. Callers that index an array with Math.floor(random() * n) rely
    // on it never being 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order is data: a name's position plus one becomes its id, and the templates below refer to
 * it by that number. A new name belongs at the end, since one inserted earlier would shift the
 * meaning of every later category number.
 */
export const CATEGORIES = [
  'Haircut & Styling',
  'Hair Colour',
  'Facial & Cleanup',
  'Manicure & Pedicure',
  'Make-up',
  'Waxing',
  'Threading',
  'Spa & Massage',
  'Beard & Shave',
] as const;

/**
 * The price is a base that priceFor scales for each salon. Whether it is a whole number matters,
 * because a fractional one such as 649.5 takes a different rounding path.
 */
export type Template = { name: string; des: string; category: number; gender: GenderType; price: number };

// category numbers are 1-based positions in CATEGORIES
export const SERVICE_TEMPLATES: Template[] = [
  { name: "Women's Haircut", des: 'Wash, cut and finish by a senior stylist', category: 1, gender: 'F', price: 400 },
  { name: 'Blow Dry & Styling', des: 'Volume blow dry with heat protection', category: 1, gender: 'F', price: 350 },
  { name: 'Layer Cut', des: 'Layered cut for long hair, includes wash', category: 1, gender: 'F', price: 550 },
  { name: 'Global Hair Colour', des: 'Ammonia-free colour, shoulder length', category: 2, gender: 'F', price: 1800 },
  { name: 'Root Touch-up', des: 'Colour for up to one inch of regrowth', category: 2, gender: 'F', price: 900 },
  { name: 'Fruit Facial', des: 'Cleansing, scrub, massage and pack', category: 3, gender: 'F', price: 700 },
  { name: 'Gold Facial', des: 'Brightening facial with gold foil mask', category: 3, gender: 'F', price: 1500 },
  { name: 'De-Tan Cleanup', des: 'Quick cleanup that lifts sun tan', category: 3, gender: 'F', price: 500 },
  { name: 'Classic Manicure', des: 'Shape, cuticle care, massage and polish', category: 4, gender: 'F', price: 450 },
  { name: 'Spa Pedicure', des: 'Soak, scrub, mask and polish', category: 4, gender: 'F', price: 649.5 },
  { name: 'Party Make-up', des: 'HD make-up with lashes and hairdo', category: 5, gender: 'F', price: 2200 },
  { name: 'Full Arms Waxing', des: 'Rica wax, both arms', category: 6, gender: 'F', price: 300 },
  { name: 'Full Legs Waxing', des: 'Rica wax, both legs', category: 6, gender: 'F', price: 450 },
  { name: 'Eyebrow Threading', des: 'Shape and clean-up', category: 7, gender: 'F', price: 60 },
  { name: 'Upper Lip Threading', des: 'Quick and gentle', category: 7, gender: 'F', price: 40 },
  { name: 'Head Massage', des: 'Warm oil head and shoulder massage', category: 8, gender: 'F', price: 400 },
  { name: 'Swedish Massage', des: 'Full body relaxing massage, 60 minutes', category: 8, gender: 'F', price: 1800 },
  { name: "Men's Haircut", des: 'Cut, wash and styling', category: 1, gender: 'M', price: 250 },
  { name: 'Kids Haircut', des: 'For boys under twelve', category: 1, gender: 'M', price: 200 },
  { name: "Men's Hair Colour", des: 'Ammonia-free colour', category: 2, gender: 'M', price: 600 },
  { name: "Men's Cleanup", des: 'Deep cleansing and face massage', category: 3, gender: 'M', price: 450 },
  { name: 'Head Massage', des: 'Oil massage for head and shoulders', category: 8, gender: 'M', price: 350 },
  { name: 'Beard Trim', des: 'Shape and line-up', category: 9, gender: 'M', price: 150 },
  { name: 'Clean Shave', des: 'Hot towel shave', category: 9, gender: 'M', price: 120 },
];

/**
 * The position in this list becomes the city's sort_order, starting at 0.
 */
export const CITIES = ['Delhi', 'Mumbai', 'Bhubaneswar', 'Bengaluru'] as const;

export type SalonSeed = {
  shop_name: string;
  city: string;
  locality: string;
  addr: string;
  /**
   * Read by position: Facebook, Twitter, Instagram, YouTube. An empty string holds the place of a
   * missing link, so that the later ones do not move into the wrong column.
   */
  links: [string, string, string, string];
  shop_location: string;
  rating: number;
  /**
   * Not a column of the salon itself; it becomes the seat count of each of the salon's time slots.
   */
  seats: number;
};

const fb = (s: string) => `https://www.facebook.com/${s}`;
const tw = (s: string) => `https://twitter.com/${s}`;
const ig = (s: string) => `https://www.instagram.com/${s}`;
const yt = (s: string) => `https://www.youtube.com/@${s}`;

// The locality texts include the shapes the app's area de-duplication must cope with:
// one area under two city spellings, and the same area with and without a trailing blank.
export const SALONS: SalonSeed[] = [
  { shop_name: 'Glow Studio', city: 'Delhi', locality: 'Saket, Delhi', addr: '12 Press Enclave Marg, ', links: [fb('glowstudio'), tw('glowstudio'), ig('glowstudio'), yt('glowstudio')], shop_location: '28.5245,77.2066', rating: 4.5, seats: 3 },
  { shop_name: 'Mane Street', city: 'Delhi', locality: 'Saket, New Delhi', addr: 'A-4 Select City Walk, ', links: [fb('manestreet'), '', ig('manestreet'), ''], shop_location: '28.5286,77.2190', rating: 4, seats: 3 },
  { shop_name: 'Silk & Scissors', city: 'Delhi', locality: 'Saket', addr: 'J-21 Saket Market, ', links: ['', '', '', ''], shop_location: '28.5220,77.2101', rating: 0, seats: 5 },
  { shop_name: 'Blush Bar', city: 'Delhi', locality: 'Saket ', addr: 'M-8 Malviya Nagar Road, ', links: ['', '', ig('blushbar'), ''], shop_location: '28.5301,77.2140', rating: 3.5, seats: 3 },
  { shop_name: 'The Nail Loft', city: 'Delhi', locality: 'Hauz Khas, New Delhi', addr: '5 Hauz Khas Village, ', links: [fb('thenailloft'), '', ig('thenailloft'), ''], shop_location: '28.5535,77.1940', rating: 4.8, seats: 3 },
  { shop_name: 'Urban Tress', city: 'Delhi', locality: 'Lajpat Nagar, New Delhi', addr: '17 Central Market, ', links: ['', tw('urbantress'), '', yt('urbantress')], shop_location: '28.5677,77.2433', rating: 4.2, seats: 3 },
  { shop_name: 'Sea Breeze Salon', city: 'Mumbai', locality: 'Bandra West, Mumbai', addr: '22 Hill Road, ', links: [fb('seabreezesalon'), tw('seabreezesalon'), ig('seabreezesalon'), ''], shop_location: '19.0544,72.8406', rating: 4.6, seats: 4 },
  { shop_name: 'Lokhandwala Looks', city: 'Mumbai', locality: 'Andheri/Lokhandwala, Mumbai', addr: 'Shop 3, Back Road, ', links: ['', '', ig('lokhandwalalooks'), ''], shop_location: '19.1425,72.8250', rating: 3.9, seats: 3 },
  { shop_name: 'Colaba Cuts', city: 'Mumbai', locality: 'Colaba, Mumbai', addr: '9 Causeway, ', links: [fb('colabacuts'), '', '', ''], shop_location: '18.9150,72.8258', rating: 4.1, seats: 3 },
  { shop_name: 'Lotus Beauty Lounge', city: 'Bhubaneswar', locality: 'Saheed Nagar, Bhubaneswar', addr: 'Plot 211, Janpath, ', links: [fb('lotuslounge'), '', ig('lotuslounge'), ''], shop_location: '20.2893,85.8441', rating: 4.4, seats: 3 },
  { shop_name: 'Konark Style Studio', city: 'Bhubaneswar', locality: 'Patia, Bhubaneswar', addr: 'KIIT Road, ', links: ['', '', '', ''], shop_location: '20.3533,85.8192', rating: 3.8, seats: 3 },
  { shop_name: 'Mahanadi Makeovers', city: 'Bhubaneswar', locality: 'Jaydev Vihar, Bhubaneswar', addr: 'Nandan Kanan Road, ', links: [fb('mahanadimakeovers'), tw('mahanadimakeovers'), '', ''], shop_location: '20.2961,85.8189', rating: 4.3, seats: 3 },
  { shop_name: 'Indigo Hair Co.', city: 'Bengaluru', locality: 'Indiranagar, Bengaluru', addr: '100 Feet Road, ', links: [fb('indigohairco'), '', ig('indigohairco'), yt('indigohairco')], shop_location: '12.9719,77.6412', rating: 4.7, seats: 3 },
  { shop_name: 'Koramangala Cuts', city: 'Bengaluru', locality: 'Koramangala, Bengaluru', addr: '80 Feet Road, 4th Block, ', links: ['', '', '', ''], shop_location: '12.9352,77.6245', rating: 3.6, seats: 3 },
];

/**
 * Photos are numbered from 1 to this count, so raising it needs further image files under those
 * names.
 */
export const SALON_PHOTO_COUNT = 8;
/**
 * Salons reuse the photos in turn: index 0 gives salon_1.jpg, index 7 gives salon_8.jpg and index
 * 8 starts again at salon_1.jpg.
 */
export const salonPhoto = (salonIndex: number) => `uploads/salons/salon_${(salonIndex % SALON_PHOTO_COUNT) + 1}.jpg`;

/** Hourly salon slots from 10 AM; the last starts at 7 PM. */
export const SALON_SLOT_HOURS = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19];
/** Home visits every two hours from 8 AM. */
export const HOME_SLOT_HOURS = [8, 10, 12, 14, 16, 18];

/**
 * Expects a whole hour from 0 to 23. The remainder is 0 at both midnight and noon, where a
 * twelve-hour clock shows 12: 0 gives '12:00 AM', 12 gives '12:00 PM' and 19 gives '07:00 PM'.
 */
export function slotLabel(hour: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(h12).padStart(2, '0')}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Position plus one is the id here too, and HOME_SERVICES depends on it. The slug names the image
 * file, so it has to match the file even where it differs from the name, as hair_care does.
 */
export const HOME_CATEGORIES = [
  { name: 'Facial', slug: 'facial' },
  { name: 'Waxing', slug: 'waxing' },
  { name: 'Manicure', slug: 'manicure' },
  { name: 'Pedicure', slug: 'pedicure' },
  { name: 'Hair Care', slug: 'hair_care' },
  { name: 'Make-up', slug: 'makeup' },
  { name: 'Threading', slug: 'threading' },
  { name: 'Bridal', slug: 'bridal' },
] as const;

// category: the id (1-based position) in HOME_CATEGORIES
const HOME_SERVICES: { category: number; name: string; des: string; price: number; offer: number; rating: number; duration: string }[] = [
  { category: 1, name: 'Fruit Facial at Home', des: 'Cleansing, scrub, massage and pack', price: 799, offer: 100, rating: 4.5, duration: '60 mins' },
  { category: 1, name: 'Gold Radiance Facial', des: 'Brightening facial with gold foil mask', price: 1499, offer: 0, rating: 4.8, duration: '75 mins' },
  { category: 1, name: 'Quick De-Tan Cleanup', des: 'Lifts sun tan in half an hour', price: 499, offer: 50, rating: 0, duration: '30 mins' },
  { category: 2, name: 'Full Arms & Underarms', des: 'Rica wax with soothing gel', price: 399, offer: 0, rating: 4.2, duration: '30 mins' },
  { category: 2, name: 'Full Body Waxing', des: 'Arms, legs, underarms and back', price: 1599, offer: 300, rating: 4.4, duration: '90 mins' },
  { category: 3, name: 'Classic Manicure', des: 'Shape, cuticle care, massage and polish', price: 449, offer: 0, rating: 4, duration: '40 mins' },
  { category: 3, name: 'Gel Polish Manicure', des: 'Long-wear gel polish, two weeks shine', price: 899.5, offer: 150, rating: 4.6, duration: '50 mins' },
  { category: 4, name: 'Spa Pedicure', des: 'Soak, scrub, mask and polish', price: 649, offer: 50, rating: 4.3, duration: '50 mins' },
  { category: 4, name: 'Heel Peel Pedicure', des: 'For dry and cracked heels', price: 999, offer: 0, rating: 0, duration: '60 mins' },
  { category: 6, name: 'Party Make-up', des: 'HD make-up with lashes', price: 2499, offer: 500, rating: 4.7, duration: '90 mins' },
  { category: 6, name: 'Saree Draping', des: 'Any style, pleats pinned', price: 499, offer: 0, rating: 4.1, duration: '30 mins' },
  { category: 7, name: 'Eyebrow & Upper Lip', des: 'Threading, quick and gentle', price: 99, offer: 0, rating: 4.9, duration: '15 mins' },
  { category: 8, name: 'Bridal Make-up Trial', des: 'A full trial look before the day', price: 4999, offer: 1000, rating: 4.8, duration: '120 mins' },
  { category: 5, name: 'Hair Spa at Home', des: 'Deep conditioning with steam', price: 899, offer: 100, rating: 4.4, duration: '60 mins' },
  { category: 5, name: 'Henna Application', des: 'Natural henna, root to tip', price: 599, offer: 0, rating: 3.9, duration: '45 mins' },
];

/**
 * Two codes with long ranges stand beside one whose range ended in 2023 and one whose range starts
 * in 2099, so both out-of-range cases are present.
 */
export const COUPONS = [
  { code: 'TRIMORA10', percent: 10, valid_from: '2024-01-01', valid_to: '2099-12-31' },
  { code: 'GLOW15', percent: 15, valid_from: '2024-01-01', valid_to: '2099-12-31' },
  { code: 'DIWALI20', percent: 20, valid_from: '2023-10-01', valid_to: '2023-11-15' },
  { code: 'NEXTYEAR25', percent: 25, valid_from: '2099-01-01', valid_to: '2099-12-31' },
];

/** Insertion helpers shared by the demo seed and the benchmark's large catalogue. */
export function catalogueWriter(db: Db) {
  // OR IGNORE skips a row that would break a uniqueness rule instead of throwing, so a city
  // already stored keeps its own sort_order. The category insert below has no such leniency and
  // throws on an id already in use.
  const city = db.prepare('INSERT OR IGNORE INTO cities (name, sort_order) VALUES (?, ?)');
  const category = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
  const salon = db.prepare(
    `INSERT INTO salons (shop_name, photo, addr, city, locality, area, facebook_link, twiter_link,
       instagram_link, youtube_link, shop_location, rating)
     VALUES (@shop_name, @photo, @addr, @city, @locality, @area, @facebook_link, @twiter_link,
       @instagram_link, @youtube_link, @shop_location, @rating)`,
  );
  // The city and area columns are left out because triggers copy them from the salon, so the
  // salon's row has to be inserted first.
  const service = db.prepare(
    `INSERT INTO salon_services (salon_id, category_id, service_name, service_des, service_price, any_offer, gender_type, popularity)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const slot = db.prepare(
    'INSERT INTO time_slots (kind, salon_id, timing, start_minute, seats, max_per_booking) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    city: (name: string, order: number) => city.run(name, order),
    category: (id: number, name: string) => category.run(id, name),
    // Returns the new row's id, which the service and slot inserts need.
    salon(s: Omit<SalonSeed, 'links' | 'seats'> & { links: readonly string[]; photo: string }): number {
      const info = salon.run({
        ...s,
        area: areaOf(s.locality),
        facebook_link: s.links[0] ?? '',
        twiter_link: s.links[1] ?? '',
        instagram_link: s.links[2] ?? '',
        youtube_link: s.links[3] ?? '',
      });
      return Number(info.lastInsertRowid);
    },
    // The values are bound by position, so their order has to follow the statement's column list:
    // the offer comes before the gender.
    service(salonId: number, t: Template, price: number, offer: number, popularity: number): number {
      return Number(service.run(salonId, t.category, t.name, t.des, price, offer, t.gender, popularity).lastInsertRowid);
    },
    salonSlots(salonId: number, seats: number) {
      // One booking may take at most 4 seats, and never more than the slot has: a salon with 5
      // seats gets a limit of 4, one with 3 gets 3. The hour times 60 is the minute of the day,
      // 600 for 10 AM.
      for (const h of SALON_SLOT_HOURS) slot.run('salon', salonId, slotLabel(h), h * 60, seats, Math.min(seats, 4));
    },
  };
}

/** The area of a locality text: its part before the first comma, trimmed. */
export function areaOf(locality: string): string {
  const comma = locality.indexOf(',');
  // Without the check for -1, slice(0, -1) would cut the last letter off a text that has no comma.
  // 'Saket, Delhi', 'Saket' and 'Saket ' all give 'Saket'.
  return (comma === -1 ? locality : locality.slice(0, comma)).trim();
}

/** A salon's price for a template: scaled, to whole tens (halves kept), with an offer on some. */
export function priceFor(t: Template, random: () => number): { price: number; offer: number; popularity: number } {
  // The factor runs from 0.8 up to, but not including, 1.4.
  const factor = 0.8 + random() * 0.6;
  // A whole base price is rounded to tens and kept at 10 or more: 40 at factor 0.8 is 32, which
  // becomes 30. A fractional one is rounded to a whole number and given a half: 649.5 at 0.8 is
  // 519.6, then 520, then 520.5.
  const price = t.price % 1 === 0 ? Math.max(10, Math.round((t.price * factor) / 10) * 10) : Math.round(t.price * factor) + 0.5;
  const r = random();
  // About 55 in 100 services get no offer, and for those the rate is not drawn, so a call uses
  // three or four random numbers. Otherwise 10 to 25 percent of the price is rounded to a multiple
  // of 5: 15 percent of 400 gives 60.
  const offer = r < 0.55 ? 0 : Math.round((price * [0.1, 0.15, 0.2, 0.25][Math.floor(random() * 4)]!) / 5) * 5;
  // Popularity lies between 10 and 999. It is drawn after the offer, and swapping the two would
  // change the catalogue.
  return { price, offer, popularity: 10 + Math.floor(random() * 990) };
}

export function seedDemo(db: Db): void {
  // One generator serves all salons in turn. A salon added at the end leaves the earlier prices
  // alone, while a template added anywhere shifts the draws of everything after it.
  const random = prng(20240601);
  const w = catalogueWriter(db);
  // An error in any insert rolls back the whole seed, so no half-filled catalogue remains. The
  // call to immediate() at the end is what runs the function, taking the write lock at the start.
  db.transaction(() => {
    CITIES.forEach((c, i) => w.city(c, i));
    CATEGORIES.forEach((c, i) => w.category(i + 1, c));
    const firstServiceOf: number[] = [];
    SALONS.forEach((s, i) => {
      const id = w.salon({ ...s, photo: salonPhoto(i) });
      for (const t of SERVICE_TEMPLATES) {
        const p = priceFor(t, random);
        const sid = w.service(id, t, p.price, p.offer, p.popularity);
        // Keeps the id of the salon's first template only, under the salon's index, for the
        // banners to point at.
        if (firstServiceOf[i] === undefined) firstServiceOf[i] = sid;
      }
      w.salonSlots(id, s.seats);
    });

    // The indexes in the list below are positions in SALONS and must exist there, or there is no
    // service id to link. They pick two salons in Delhi and one in each other city.
    const prime = db.prepare('INSERT INTO prime_images (img_link, service_id, sort_order) VALUES (?, ?, ?)');
    // Banners lead to a service of a salon in each of several cities.
    [0, 1, 6, 9, 12].forEach((salonIndex, i) => prime.run(`uploads/prime/prime_${i + 1}.jpg`, firstServiceOf[salonIndex], i));

    const cat = db.prepare('INSERT INTO home_categories (id, name, image_link, sort_order) VALUES (?, ?, ?, ?)');
    HOME_CATEGORIES.forEach((c, i) => cat.run(i + 1, c.name, `uploads/home_category/${c.slug}.png`, i));
    // Every home service is stored with gender 'F', as the literal in the statement; the list has
    // no field for it.
    const home = db.prepare(
      `INSERT INTO home_services (category_id, service_name, service_des, service_price, any_offer, gender_type, rating, service_duration)
       VALUES (?, ?, ?, ?, ?, 'F', ?, ?)`,
    );
    for (const s of HOME_SERVICES) home.run(s.category, s.name, s.des, s.price, s.offer, s.rating, s.duration);

    // Home slots have no salon: one set of six serves all home bookings, each with 4 seats a day
    // and at most 3 per booking.
    const slot = db.prepare(
      "INSERT INTO time_slots (kind, salon_id, timing, start_minute, seats, max_per_booking) VALUES ('home', NULL, ?, ?, 4, 3)",
    );
    for (const h of HOME_SLOT_HOURS) slot.run(slotLabel(h), h * 60);

    const coupon = db.prepare('INSERT INTO coupons (code, percent, valid_from, valid_to) VALUES (?, ?, ?, ?)');
    for (const c of COUPONS) coupon.run(c.code, c.percent, c.valid_from, c.valid_to);
  }).immediate();
}
