/**
 * The institute's default billing day: on the page (`globalBillingDay`), on the
 * device (`qlr_fee_billing_day`, kept across sign-outs) and in every billing-day
 * list. Sign-out does not reset it; the next sign-in brings the setting's day.
 */
import { clampBillingDay, ordinalDay } from "./billing-day-value";

export const BILLING_DAY_KEY = "qlr_fee_billing_day";

/** The default-day lists that follow `globalBillingDay`. */
export const DEFAULT_DAY_SELECTS = ["fees-global-billing-day", "new-billing-day", "modal-global-billing-day"] as const;
export const BILLING_DAY_PILL = "fees-billing-day-status-pill";

export const billingDayState = { globalBillingDay: 1 };

function dayLabel(day: number): string {
  if (day === 1) return "Day 1 (1st of every month)";
  if (day === 31) return "Day 31 (31st / Month End)";
  return `Day ${day}`;
}

const DAYS = Array.from({ length: 31 }, (_, i) => i + 1);

function resolveDay(day: unknown): number {
  return clampBillingDay(day) ?? clampBillingDay(billingDayState.globalBillingDay) ?? 1;
}

/** Fills the select with the 31 days and selects one. */
export function populateBillingDayDropdown(selectId: string, day?: unknown): void {
  const select = document.getElementById(selectId);
  if (!(select instanceof HTMLSelectElement)) return;
  const chosen = resolveDay(day);
  select.replaceChildren(...DAYS.map((d) => new Option(dayLabel(d), String(d))));
  select.value = String(chosen);
}

/** Makes the day this device's default and shows it in every billing-day control. */
export function syncBillingDayControls(day?: unknown): void {
  const chosen = resolveDay(day);
  billingDayState.globalBillingDay = chosen;
  try {
    localStorage.setItem(BILLING_DAY_KEY, String(chosen));
  } catch {
    // storage may be full or blocked; the page value still holds
  }
  for (const id of DEFAULT_DAY_SELECTS) {
    const select = document.getElementById(id);
    if (!(select instanceof HTMLSelectElement)) continue;
    if (select.options.length === 0) populateBillingDayDropdown(id, chosen);
    else select.value = String(chosen);
  }
  const pill = document.getElementById(BILLING_DAY_PILL);
  if (pill) pill.textContent = `Every month on the ${ordinalDay(chosen)}`;
}

/** At page load: the device's stored day (1 when unreadable), then every control. */
export function initBillingDay(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(BILLING_DAY_KEY);
  } catch {
    stored = null;
  }
  billingDayState.globalBillingDay = clampBillingDay(stored) ?? 1;
  syncBillingDayControls(billingDayState.globalBillingDay);
}
