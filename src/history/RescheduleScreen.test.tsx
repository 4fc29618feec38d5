/*
 * Runs the reschedule screen against a fake backend: which day it asks for first, how a slot is
 * chosen and what a confirm sends and shows. open starts the navigator with the screen already on
 * top of the bookings, so going back after a move has somewhere to land. The clock stands at a
 * fixed day, since the boxes of days count from today; the timeouts and intervals stay real, so
 * that waits still run.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { log } from '../core/log';
import { showDialog } from '../platform/dialogs';
import { deferredReply, installFakeBackend, json, type Handler } from '../testing/fakeBackend';
import RescheduleScreen from './RescheduleScreen';

jest.mock('../platform/secureStore', () => ({ secureStore: { get: async () => 'tok', set: async () => undefined } }));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

/**
 * The number at the end is the service_id of the params below, 5 for the salon and 8 for the home
 * service.
 */
const SALON_DAY = 'POST public-user/checkavailability-new/5';
const HOME_DAY = 'POST public-user/home-checkavailability/8';
const MOVE = 'POST public-user/reschedule-booking';

/**
 * Only the salon booking has a vendor_id, which goes into the question for its days.
 */
const salonParams = { booking_id: 'b1', type: 'salon-service', code: 'TRM-100', book_date: '31-10-2026', time_slot: '10:00 AM', service_id: 5, vendor_id: 3 };
const homeParams = { booking_id: 'h1', type: 'home-service', code: 'HOME-1', book_date: '01-11-2026', time_slot: '09:00 AM', service_id: 8 };
/**
 * Every day is answered with these same slots. The id is what a move sends and the timing is what
 * the button reads.
 */
const slots = [
  { id: 11, timing: '10:00 AM', max_limit_booking: 3 },
  { id: 12, timing: '04:00 PM', max_limit_booking: 1 },
];
/**
 * The slots lie under vendorData.timeslot for a salon and under Data.timeslot for a home service,
 * as in the second row of the first test.
 */
const salonDay = json({ status: 1, vendorData: { service: [[]], saloon_details: [], timeslot: slots } });
const moved = json({ status: 1, message: 'Moved', booking_id: 'b1', confirm_code: 'TRM-100', book_date: '01-11-2026', time_slot: '04:00 PM', slot_start: '2026-11-01T16:00:00+05:30' });

const Stack = createStackNavigator();
const nav = createNavigationContainerRef();
const Bookings = () => <Text testID="bookings">bookings</Text>;

let fake: ReturnType<typeof installFakeBackend>;
// Pushed over the bookings, as the details sheet does, so that going back shows them.
function open(params: object, routes: Record<string, Handler>) {
  fake = installFakeBackend(routes);
  render(
    <NavigationContainer ref={nav} initialState={{ index: 1, routes: [{ name: 'Bookings' }, { name: 'Reschedule', params }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Bookings" component={Bookings} />
        <Stack.Screen name="Reschedule" component={RescheduleScreen as ComponentType<object>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Leaves out the buttons, so a whole list of dialogs can be compared by title and message.
 */
const dialogs = () => jest.mocked(showDialog).mock.calls.map(([title, message]) => [title, message]);
const confirmButton = () => screen.getByRole('button', { name: 'Confirm New Time' });
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

beforeEach(() => {
  jest.clearAllMocks();
  // Saturday the 31st of October, noon in India; only the clock is fixed.
  jest.useFakeTimers({
    now: new Date(Date.UTC(2026, 9, 31, 6, 30)),
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
  });
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the reschedule screen', () => {
  // Today is the 31st, so the salon row opens on SAT 31 and the home row a day later on SUN 01, in
  // the next month; the date in its first request must cross the month too.
  test.each([
    ['a salon booking: its salon and service, from today', salonParams, SALON_DAY, salonDay, ['SAT 31', 'SUN 01', 'MON 02'], '{"book_date":"31-10-2026","vendor_id":3}', 'Now: 31-10-2026 10:00 AM'],
    ['a home booking: its service, from tomorrow', homeParams, HOME_DAY, json({ status: 1, Data: { service: [], timeslot: slots } }), ['SUN 01', 'MON 02', 'TUE 03'], '{"book_date":"01-11-2026"}', 'Now: 01-11-2026 09:00 AM'],
  ])('%s', async (_name, params, dayCall, dayReply, boxes, firstAsk, now) => {
    open(params, { [dayCall]: dayReply });
    expect(await screen.findByRole('header', { name: 'RESCHEDULE' })).toBeTruthy();
    expect(screen.getByText(now)).toBeTruthy();
    await screen.findByRole('button', { name: '04:00 PM' });
    expect(boxes.map((name) => screen.getByRole('button', { name }).props.accessibilityState.selected)).toEqual([true, false, false]);
    expect(fake.requests(dayCall).map((r) => r.bodyText)).toEqual([firstAsk]);
    expect(confirmButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('the new day and slot go with the booking and a key; success goes back and says where the booking now is', async () => {
    open(salonParams, { [SALON_DAY]: salonDay, [MOVE]: moved });
    await screen.findByRole('button', { name: '10:00 AM' });
    fireEvent.press(screen.getByRole('button', { name: 'SUN 01' }));
    // The first request was for the opening day, the second is for SUN 01; the slot is pressed
    // only after that one has been sent.
    await waitFor(() => expect(fake.requests(SALON_DAY)).toHaveLength(2));
    fireEvent.press(await screen.findByRole('button', { name: '04:00 PM' }));
    fireEvent.press(confirmButton());
    await screen.findByTestId('bookings');
    const [sent] = fake.requests(MOVE);
    // 12 is the id of the 04:00 PM slot; vendor_id is not part of a move.
    expect(sent?.bodyText).toBe('{"booking_id":"b1","type":"salon-service","book_date":"01-11-2026","timeslot_id":12}');
    expect(sent?.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(dialogs()).toEqual([['Rescheduled', 'Your booking TRM-100 is now on 01-11-2026 at 04:00 PM.']]);
  });

  test('another day drops the chosen slot', async () => {
    open(salonParams, { [SALON_DAY]: salonDay });
    fireEvent.press(await screen.findByRole('button', { name: '04:00 PM' }));
    expect(confirmButton().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByRole('button', { name: 'MON 02' }));
    await waitFor(() => expect(fake.requests(SALON_DAY)).toHaveLength(2));
    await screen.findByRole('button', { name: '04:00 PM' });
    // Both days offer the same slot 12, so it is the change of day that clears the choice, not the
    // slot's absence.
    expect(screen.getByRole('button', { name: '04:00 PM' }).props.accessibilityState.selected).toBe(false);
    expect(confirmButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('one move at a time; a refusal shows its message and stays; a lost reply says so and the retry keeps its key', async () => {
    const first = deferredReply();
    open(salonParams, { [SALON_DAY]: salonDay, [MOVE]: first.reply });
    fireEvent.press(await screen.findByRole('button', { name: '04:00 PM' }));
    fireEvent.press(confirmButton());
    fireEvent.press(confirmButton());
    await settle();
    // The second press fell while the first reply was held back, and must not send a move of its
    // own.
    expect(fake.requests(MOVE)).toHaveLength(1);

    first.release({ networkError: true });
    await waitFor(() => expect(dialogs()).toEqual([['Alert', 'The change could not be confirmed. Check your bookings, then try again if it is not there.']]));
    fake.on(MOVE, json({ status: 0, message: 'Only 0 seats are left at 04:00 PM' }, 409));
    // No slot is pressed again: the failed move leaves the choice, and so the button, as they
    // were.
    fireEvent.press(confirmButton());
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    expect(dialogs()[1]).toEqual(['Alert', 'Only 0 seats are left at 04:00 PM']);
    expect(screen.getByRole('header', { name: 'RESCHEDULE' })).toBeTruthy();
    const keys = fake.requests(MOVE).map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // A retry of the same move has to carry the same key, or a backend that honours it would take
    // it for a new one.
    expect(keys[1]).toBe(keys[0]);
  });
});
