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
