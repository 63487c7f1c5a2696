/**
 * Rupee amounts: read leniently from stored values (older records hold text) and
 * rounded to paise after every operation, so binary fractions never pile up in a
 * balance (0.1 + 0.2 stays 0.3). Stored amounts stay plain numbers.
 */

/** Rounds to two decimals, half away from zero, without the 1.005 * 100 = 100.4999… trap. */
export function roundPaise(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const cents = Number((Math.abs(amount) * 100).toPrecision(15));
  const rounded = (Math.sign(amount) * Math.round(cents)) / 100;
  return rounded === 0 ? 0 : rounded; // never -0
}

/**
 * The decimal number at the start of the value's text form (leading blanks skipped,
 * trailing text ignored), rounded to paise; 0 when missing or not a number.
 */
export function readAmount(value: unknown): number {
  if (typeof value === "number") return roundPaise(value);
  if (typeof value !== "string") return 0;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? roundPaise(parsed) : 0;
}

export function addPaise(a: number, b: number): number {
  return roundPaise(a + b);
}

export function subtractPaise(a: number, b: number): number {
  return roundPaise(a - b);
}

/** The shortest decimal form, no digit grouping: 500, 1200.5. */
export function formatAmount(amount: number): string {
  return String(roundPaise(amount));
}
