// The reschedule screen's choice: which of the days offered, and which slot of that day.
import type { BookDate } from '../../contract/types';
import type { TimeSlot } from '../booking/cart';
import { chooseDate, getTodayNext2Dates, getTomorrowNext2Dates, type DateChoice } from '../booking/dates';
import type { PaymentType } from '../core/routes';

export type RescheduleChoice = { dates: DateChoice[]; slotId?: TimeSlot['id'] };

/** The same window as when booking: a salon from today, a home service from tomorrow, three days each. */
export const initialChoice = (type: PaymentType, now: Date): RescheduleChoice => ({
  dates: type === 'salon-service' ? getTodayNext2Dates(now) : getTomorrowNext2Dates(now),
});

export const chosenDay = (c: RescheduleChoice): BookDate | undefined => c.dates.find((d) => d.active === 1)?.formated_date;

/** Another day drops the slot: a slot belongs to its day's reply. */
export const dayChosen = (c: RescheduleChoice, position: number): RescheduleChoice =>
  position === c.dates.findIndex((d) => d.active === 1) ? c : { dates: chooseDate(c.dates, position) };

export const slotChosen = (c: RescheduleChoice, slot: TimeSlot): RescheduleChoice => ({ ...c, slotId: slot.id });

/** The day's slots with the chosen one marked; a slot no longer offered is no choice. */
export const markedSlots = (slots: readonly TimeSlot[], slotId: TimeSlot['id'] | undefined): TimeSlot[] =>
  slots.map((s) => ({ ...s, active: slotId !== undefined && s.id === slotId ? 1 : 0 }));

/** The slot to move to: the chosen one if the day still offers it, as a number the call takes. */
export function targetSlot(slots: readonly TimeSlot[], slotId: TimeSlot['id'] | undefined): { id: number; timing: string } | undefined {
  const slot = slots.find((s) => slotId !== undefined && s.id === slotId);
  const id = Number(slot?.id);
  return slot && Number.isInteger(id) && id > 0 ? { id, timing: slot.timing } : undefined;
}
