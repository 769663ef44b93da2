/*
 * Every amount the back-end reads from the phone or answers as text. Amounts live as whole units
 * (cents of euro, millilitres) so no sum goes through a binary fraction, and are written the way
 * the school writes numbers: es-ES, "," before the decimals.
 */

/** Whole units of a checked decimal text with at most `places` decimals ("12.4" → 1240 for 2), no float on the way. */
export function scaled(text: string, places: number): number {
  const [whole, fraction = ''] = text.trim().split('.');
  return Number(whole || '0') * 10 ** places + Number(fraction.padEnd(places, '0') || '0');
}

/** The decimal text of whole units, exact however large: 123456 with 2 places → "1234.56". */
function decimalOf(units: number, places: number): Intl.StringNumericLiteral {
  const abs = Math.abs(units);
  const scale = 10 ** places;
  const fraction = String(abs % scale).padStart(places, '0');
  return `${units < 0 ? '-' : ''}${Math.floor(abs / scale)}.${fraction}` as Intl.StringNumericLiteral;
}

const money = new Intl.NumberFormat('es-ES', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  // es-ES leaves four-digit amounts ungrouped by default; the school writes 1.234,56.
  useGrouping: 'always',
  signDisplay: 'negative',
});

/** "1.234,56" of cents: the amounts to which the phone adds " €" itself. */
export function amountText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '';
  // Half a cent goes away from zero, as much for a refund as for a charge.
  const whole = Math.sign(cents) * Math.round(Math.abs(cents));
  return money.format(decimalOf(whole, 2));
}

/**
 * "1.234,56 €": an amount the phone shows as it comes (a lesson's price, an account's totals).
 * Not Intl's currency style: that joins the sign with a no-break space, and the phone has always
 * received a plain one.
 */
export function euroText(cents: number | null | undefined): string {
  const amount = amountText(cents);
  return amount === '' ? '' : `${amount} €`;
}

// Other quantities, written like the amounts but without fixed decimals or grouping.

const volume = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3, useGrouping: false });

/** Litres of whole millilitres, without trailing zeros: 35000 → "35", 42370 → "42,37". */
export function litresText(ml: number): string {
  return volume.format(decimalOf(ml, 3));
}

const average = new Intl.NumberFormat('es-ES', {
  maximumFractionDigits: 2,
  useGrouping: false,
  signDisplay: 'negative',
});

/** An average with up to two decimals and no trailing zeros: 3.456 → "3,46", 4 → "4". */
export function decimalText(value: number): string {
  // Rounded as a double first, as the progress screen has always shown it, then written.
  return average.format(Math.round(value * 100) / 100);
}
