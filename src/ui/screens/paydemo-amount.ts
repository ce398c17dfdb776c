// The demo payment's amount as the user types it: whole rupees or rupees and paise, Indian or
// plain digit grouping ("1,200", "1200", "199.50"). Anything else is not an amount.

/** The most the demo lets one payment be: ₹1 crore. */
export const MAX_DEMO_AMOUNT_MINOR = 1_000_000_000;

const RUPEES = /^(?:\d{1,3}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/;

/** Paise for a typed amount, or undefined when it is not a payable amount (empty, 0, too large). */
export function parseRupees(text: string): number | undefined {
  const trimmed = text.trim().replace(/^₹\s*/, '');
  const match = RUPEES.exec(trimmed);
  if (match === null) return undefined;
  const [whole = '0', fraction = ''] = trimmed.replaceAll(',', '').split('.');
  const paise = Number(whole) * 100 + Number(fraction.padEnd(2, '0') || '0');
  if (!Number.isSafeInteger(paise) || paise <= 0 || paise > MAX_DEMO_AMOUNT_MINOR) return undefined;
  return paise;
}

/** The rupees of an amount as the field first shows it: 50000 paise read "500", 19950 read "199.50". */
export function rupeesText(amountMinor: number): string {
  const rupees = Math.floor(amountMinor / 100);
  const paise = amountMinor % 100;
  return paise === 0 ? String(rupees) : `${rupees}.${String(paise).padStart(2, '0')}`;
}
