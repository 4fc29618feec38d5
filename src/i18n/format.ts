import type { Language } from './languages';

/**
 * Whole rupees grouped the Indian way: the last three digits, then pairs (1,499; 1,49,999; 1,00,00,000).
 * Written out rather than left to Intl, which the phone's engine may lack or group otherwise.
 */
export function groupIndian(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const [whole = '0', fraction] = String(Math.abs(amount)).split('.');
  const head = whole.slice(0, -3);
  const tail = whole.slice(-3);
  const grouped = head.length > 0 ? `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${tail}` : tail;
  return `${sign}${grouped}${fraction !== undefined ? `.${fraction}` : ''}`;
}

/**
 * A figure of rupees as the language writes it. English keeps the app's long-standing plain figure
 * (after "Rs."); Hindi groups it the Indian way (after "₹").
 */
export const rupeeFigure = (amount: number, language: Language): string =>
  language === 'hi' ? groupIndian(amount) : String(amount);

/** A shown price ("₹1499", "₹1499.50") with its whole rupees grouped as the language groups them. */
export const localPrice = (shown: string, language: Language): string =>
  language === 'hi' ? shown.replace(/\d+/, (whole) => groupIndian(Number(whole))) : shown;

// Times of the customer's own account (signed-in devices): always India's time, whatever the phone's
// zone, written out rather than left to Intl for the same reason as the figures above.
const IST_OFFSET_MINUTES = 330;
const MONTHS: Record<Language, readonly string[]> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  hi: ['जन॰', 'फ़र॰', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुल॰', 'अग॰', 'सित॰', 'अक्तू॰', 'नव॰', 'दिस॰'],
};
const HALVES: Record<Language, readonly [am: string, pm: string]> = { en: ['AM', 'PM'], hi: ['पूर्वाह्न', 'अपराह्न'] };

/**
 * A moment (ISO 8601 with an offset) in India's time: "26 Dec 2026, 4:05 PM". A text that is no
 * moment is given back as it came, so a strange reply still shows something.
 */
export function indiaDateTime(iso: string, language: Language): string {
  const at = Date.parse(iso);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(iso) || Number.isNaN(at)) return iso;
  const d = new Date(at + IST_OFFSET_MINUTES * 60_000);
  const hours = d.getUTCHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  const half = HALVES[language][hours < 12 ? 0 : 1];
  return `${d.getUTCDate()} ${MONTHS[language][d.getUTCMonth()]} ${d.getUTCFullYear()}, ${clock} ${half}`;
}
