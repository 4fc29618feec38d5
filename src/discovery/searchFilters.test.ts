/*
 * Checks the logic behind the service search without a screen or a network: a state or a reply
 * literal goes in, and the returned value is compared. The groups follow the course of a search,
 * from areas cut out of locality texts, through request paths, the check that filters are complete
 * and the price row, to the state that follows each reply. Cases that need a filled-in state
 * spread one shared constant and override the field under test. Paths also pass through the
 * client's encoder, so the expected values are the encoded text, not the list of segments.
 */
import { encodePath } from '../core/BackendClient';
import {
  areasOf,
  categoryPath,
  categoryRead,
  cityListRead,
  filtersComplete,
  initialSearchState,
  localityListRead,
  NO_AREA_RESULTS,
  NO_SEARCH_RESULTS,
  priceRow,
  removeDuplicates,
  searchPath,
  searchRead,
  type SearchState,
} from './searchFilters';

/**
 * The area has a space on both sides, so path cases can show the trimming while a refused locality
 * reply shows that the state itself keeps the spaces.
 */
const chosen: SearchState = {
  ...initialSearchState,
  selected_city: 'Delhi',
  selected_area: ' Saket ',
  selected_gender: 'Female',
  selected_category: 7,
  selected_price_range: 'DSC',
};

describe('areas from the locality list', () => {
  // The cut comes before the duplicate check, which is why "Saket, Delhi" and "Saket, New Delhi"
  // end as one area. The check compares exact strings, so "Saket " stays a second one.
  test.each([
    ['one area under two city spellings', ['Saket, Delhi', 'Saket, New Delhi'], ['Saket']],
    ['a trailing space makes another area', ['Saket', 'Saket '], ['Saket', 'Saket ']],
    ['case counts', ['saket', 'Saket'], ['saket', 'Saket']],
    ['cut at the first comma only, nothing trimmed', [' Hauz Khas , New Delhi, India'], [' Hauz Khas ']],
    ['first occurrence wins, order kept', ['Patia, X', 'Colaba', 'Patia', 'Colaba, Y'], ['Patia', 'Colaba']],
    ['a slash stays inside the name', ['Andheri/Lokhandwala, Mumbai'], ['Andheri/Lokhandwala']],
  ])('%s', (_n, localities, areas) => {
    expect(areasOf(localities.map((locality) => ({ locality })))).toEqual(areas.map((locality) => ({ locality })));
  });

  test('no list gives no areas', () => {
    expect(areasOf(undefined)).toEqual([]);
  });

  test('removeDuplicates keeps the whole first record of each value', () => {
    // The first and third records share "A" but differ in n, so the result tells whether the first
    // or the last one was kept.
    const list = [
      { locality: 'A', n: 1 },
      { locality: 'B', n: 2 },
      { locality: 'A', n: 3 },
    ];
    expect(removeDuplicates(list, 'locality')).toEqual([list[0], list[1]]);
  });
});

describe('request paths', () => {
  test('the search path trims the area only and keeps every value one segment', () => {
    expect(encodePath(searchPath(chosen))).toBe('get-filter-services/Delhi/Saket/Female/7/DSC');
  });

  // A slash left bare would split the name into two segments and push the gender out of its place,
  // and a bare question mark would start a query. Trimming also takes tabs and line ends, but the
  // inner space stays as %20.
  test.each([
    ['Saket', 'get-filter-catagory/Delhi/Saket/Male'],
    ['Saket ', 'get-filter-catagory/Delhi/Saket/Male'],
    ['\tSaket Court\n', 'get-filter-catagory/Delhi/Saket%20Court/Male'],
    ['Andheri/Lokhandwala', 'get-filter-catagory/Delhi/Andheri%2FLokhandwala/Male'],
    ['What?', 'get-filter-catagory/Delhi/What%3F/Male'],
  ])('the category path for the area %j is %s', (area, path) => {
    expect(encodePath(categoryPath({ ...chosen, selected_area: area, selected_gender: 'Male' }))).toBe(path);
  });

  test('the city is sent unchanged, even with spaces', () => {
    expect(encodePath(searchPath({ ...chosen, selected_city: 'New Delhi ' }))).toBe(
      'get-filter-services/New%20Delhi%20/Saket/Female/7/DSC',
    );
  });
});

describe('the search guard', () => {
  // Each change is laid over a complete state; spreading an explicit undefined does overwrite the
  // value. Category 0 needs its own test in the guard, because its text "0" is not empty;
  // comparing as text catches both the number and the string.
  test.each<[string, Partial<SearchState>, boolean]>([
    ['all chosen', {}, true],
    ['a text category id', { selected_category: '12' }, true],
    ['no city', { selected_city: undefined }, false],
    ['an empty area', { selected_area: '' }, false],
    ['no category', { selected_category: undefined }, false],
    ['category 0', { selected_category: 0 }, false],
    ['category "0"', { selected_category: '0' }, false],
  ])('%s → %p', (_n, change, complete) => {
    expect(filtersComplete({ ...chosen, ...change })).toBe(complete);
  });
});

describe('the price row', () => {
  // The saving is the floor of 100 * offer / price + 0.5: 50 off 400 is 12.5, which becomes 13,
  // and 250 off 649.5 is about 38.49, which becomes 38. At price 0 the row stays an offer and only
  // the percentage is dropped, as it would divide by zero.
  test.each<[string, unknown, unknown, ReturnType<typeof priceRow>]>([
    ['400 with 100 off', 400, 100, { kind: 'offer', pay: '300', listPrice: '400', saving: 25 }],
    ['400 with 50 off: 12.5 goes up', 400, 50, { kind: 'offer', pay: '350', listPrice: '400', saving: 13 }],
    ['300 with 100 off: 33.3 goes down', 300, 100, { kind: 'offer', pay: '200', listPrice: '300', saving: 33 }],
    ['a half price stays a plain number', 649.5, 250, { kind: 'offer', pay: '399.5', listPrice: '649.5', saving: 38 }],
    ['numbers sent as text', '400', '100', { kind: 'offer', pay: '300', listPrice: '400', saving: 25 }],
    ['no offer: the price alone', 400, 0, { kind: 'plain', price: '400' }],
    ['price 0 with an offer: no percentage', 0, 50, { kind: 'offer', pay: '-50', listPrice: '0', saving: undefined }],
    ['a negative offer: no row', 400, -10, { kind: 'none' }],
    ['a missing offer: no row', 400, undefined, { kind: 'none' }],
    ['an offer that is not a number: no row', 400, 'ten', { kind: 'none' }],
  ])('%s', (_n, price, offer, row) => {
    expect(priceRow(price, offer)).toEqual(row);
  });
});

describe('replies', () => {
  test('the city list appends the cities and selects the first; a refusal changes nothing', () => {
    const before = { ...initialSearchState, city_list: [{ city_name: 'Old' }] };
    const read = cityListRead(before, { status: '1', city_list: ['Delhi', 'Mumbai'] });
    // The selection comes from the cities of this reply, so it is Delhi and not "Old", the head of
    // the merged list.
    expect(read).toMatchObject({
      selected_city: 'Delhi',
      city_list: [{ city_name: 'Old' }, { city_name: 'Delhi' }, { city_name: 'Mumbai' }],
    });
    const refused = cityListRead(initialSearchState, { status: 0, city_list: ['Delhi'] });
    expect(refused).toEqual(initialSearchState);
  });

  test('the locality list selects the first area as cut; a refusal sets the location message and stops', () => {
    // Both texts give "Saket " once cut, so one area remains. Its trailing space stays in the
    // state, because trimming waits until a path is built.
    const read = localityListRead(chosen, { status: 1, localities: [{ locality: 'Saket , Delhi' }, { locality: 'Saket ' }] });
    expect(read).toMatchObject({ selected_area: 'Saket ', area_list: [{ locality: 'Saket ' }] });
    const refused = localityListRead(chosen, { status: 0 });
    expect(refused.message).toBe(NO_AREA_RESULTS);
    expect(refused.selected_area).toBe(' Saket ');
  });

  test.each([
    ['an empty list', []],
    ['an object', { status: 0, message: 'none' }],
  ])('a category reply with %s empties the list and keeps the chosen category', (_n, reply) => {
    // A category reply is a bare list without a status, so an object counts as no categories.
    // Comparing the whole state also shows that category 7 and the message are left alone.
    const before = { ...chosen, category_list: [{ category_name: 'Waxing', category_id: 7 }] };
    expect(categoryRead(before, reply)).toEqual({ ...before, category_list: [] });
  });

  test('a category list maps names and ids and selects the first id', () => {
    // The ids keep the type they were sent with, and the first one replaces the category 7 chosen
    // before.
    const read = categoryRead(chosen, [
      { id: '3', catagory_name: 'Facial' },
      { id: 9, catagory_name: 'Waxing' },
    ]);
    expect(read.category_list).toEqual([
      { category_name: 'Facial', category_id: '3' },
      { category_name: 'Waxing', category_id: 9 },
    ]);
    expect(read.selected_category).toBe('3');
  });

  test.each([
    ['a refusal', { status: 0, vendors: [{ sid: 1 }] }],
    ['a success without a list', { status: 1 }],
    ['a success whose vendors is not a list', { status: 1, vendors: { sid: 1 } }],
  ])('a search reply with %s empties the results and says so', (_n, reply) => {
    // The earlier result makes a list that was not cleared visible. A success status and a real
    // array are both needed to fill it.
    const before = { ...chosen, service_list: [{ sid: 5 }] };
    expect(searchRead(before, reply)).toMatchObject({ service_list: [], message: NO_SEARCH_RESULTS });
  });

  test('a search success keeps the vendors in the reply order', () => {
    const vendors = [{ sid: 2 }, { sid: 1 }];
    expect(searchRead({ ...chosen, message: 'old' }, { status: 1, vendors }).service_list).toEqual(vendors);
  });
});
