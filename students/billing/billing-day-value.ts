/**
 * A billing day read from any stored form, and its ordinal. Apart from the
 * billing engine, so the default-day controls every page draws need only these.
 */

const LEADING_WHOLE = /^\s*(\d+)/;

/** The leading whole number of the value's text form when it lies from 1 to 31. */
export function clampBillingDay(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const match = LEADING_WHOLE.exec(String(value));
  if (!match) return null;
  const day = Number(match[1]);
  return day >= 1 && day <= 31 ? day : null;
}

export function ordinalDay(value: unknown): string {
  const day = clampBillingDay(value) ?? 1;
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${day}th`;
  const suffix = ({ 1: "st", 2: "nd", 3: "rd" } as Record<number, string>)[day % 10] ?? "th";
  return `${day}${suffix}`;
}
