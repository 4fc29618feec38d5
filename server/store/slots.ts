/*
 * Works out which time slots still have seats on a given day. The statements are prepared once per
 * store; available runs the salon or the home listing and passes the rows through offer, while
 * slot and taken look at a single slot. Nothing here writes, so a caller that books on the
 * strength of a count needs both in one transaction.
 */
import type { Db } from './db';
import type { TimeSlot } from '../../src/app/contract';

// Seats count against a slot while their booking is paid, or held and not yet lapsed.
const LIVE = "(b.status = 'paid' OR (b.status = 'held' AND b.hold_until > @now))";

export type SlotRow = {
  id: number;
  kind: 'salon' | 'home';
  salon_id: number | null;
  timing: string;
  start_minute: number;
  seats: number;
  max_per_booking: number;
};

export function slotStore(db: Db) {
  // The day is tested in the join, not in WHERE, so a slot without bookings still appears, with 0
  // taken. The condition is pasted into the SQL and must be constant text.
  const withTaken = (where: string) =>
    db.prepare(
      `SELECT t.id, t.timing, t.start_minute, t.seats, t.max_per_booking,
              COALESCE(SUM(CASE WHEN ${LIVE} THEN i.no_seat END), 0) AS taken
       FROM time_slots t
       LEFT JOIN booking_items i ON i.timeslot_id = t.id AND i.book_day = @day
       LEFT JOIN bookings b ON b.id = i.booking_id
       WHERE ${where} AND t.start_minute > @after
       GROUP BY t.id
       ORDER BY t.start_minute, t.id`,
    );
  const q = {
    salonSlots: withTaken("t.kind = 'salon' AND t.salon_id = @salon"),
    homeSlots: withTaken("t.kind = 'home'"),
    slot: db.prepare('SELECT id, kind, salon_id, timing, start_minute, seats, max_per_booking FROM time_slots WHERE id = ?'),
    taken: db
      .prepare(
        `SELECT COALESCE(SUM(i.no_seat), 0) FROM booking_items i JOIN bookings b ON b.id = i.booking_id
         WHERE i.timeslot_id = @slot AND i.book_day = @day AND ${LIVE}`,
      )
      .pluck(),
  };

  type Row = { id: number; timing: string; start_minute: number; seats: number; max_per_booking: number; taken: number };
  // With 3 seats, 2 taken and a limit of 3, the slot is offered with a limit of 1; a full slot is
  // dropped.
  const offer = (rows: Row[]): TimeSlot[] =>
    rows
      .filter((r) => r.seats - r.taken > 0)
      .map((r) => ({ id: r.id, timing: r.timing, max_limit_booking: Math.min(r.max_per_booking, r.seats - r.taken) }));

  return {
    /**
     * The slots of a day that still have seats. `afterMinute` hides slots starting at or
     * before that minute of the day (today's past slots); -1 shows all.
     */
    available(kind: 'salon' | 'home', salonId: number | null, day: string, afterMinute: number, now: number): TimeSlot[] {
      const rows = (kind === 'salon'
        ? q.salonSlots.all({ salon: salonId, day, after: afterMinute, now })
        : q.homeSlots.all({ day, after: afterMinute, now })) as Row[];
      return offer(rows);
    },
    slot: (id: number) => q.slot.get(id) as SlotRow | undefined,
    // An unknown slot id also gives 0, so this does not show that the slot exists.
    taken: (slotId: number, day: string, now: number) => q.taken.get({ slot: slotId, day, now }) as number,
  };
}
