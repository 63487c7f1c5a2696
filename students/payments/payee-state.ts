import { deviceStore } from "../../shell/storage/device-storage";

/** The payee of UPI payments on this page: empty text when none is known. Sign-out keeps it. */
export const payee = { globalUpiId: "", globalUpiName: "" };

export const PAYEE_ID_KEYS = ["teacherUpiId", "teacher_upi_id"] as const;
export const PAYEE_NAME_KEYS = ["teacherUpiName", "teacher_upi_name"] as const;

function firstStored(keys: readonly string[]): string {
  for (const key of keys) {
    const value = deviceStore.getItem(key);
    if (value) return value;
  }
  return "";
}

/** At page load the device's payee keys give the payee. */
export function loadPayeeFromDevice(): void {
  payee.globalUpiId = firstStored(PAYEE_ID_KEYS);
  payee.globalUpiName = firstStored(PAYEE_NAME_KEYS);
}

/** The settings document's payee takes over; only values that are set go to the device keys. */
export function takePayeeFromSettings(upiId: unknown, upiName: unknown): void {
  payee.globalUpiId = typeof upiId === "string" ? upiId : "";
  payee.globalUpiName = typeof upiName === "string" ? upiName : "";
  if (payee.globalUpiId) for (const key of PAYEE_ID_KEYS) deviceStore.setItem(key, payee.globalUpiId);
  if (payee.globalUpiName) for (const key of PAYEE_NAME_KEYS) deviceStore.setItem(key, payee.globalUpiName);
}

/** The payee id: the page's, else the device keys'; empty when none is known. */
export function resolvedPayeeId(): string {
  return payee.globalUpiId || firstStored(PAYEE_ID_KEYS);
}

/** The payee name: the page's, else the device keys'; empty when none is known. */
export function resolvedPayeeName(): string {
  return payee.globalUpiName || firstStored(PAYEE_NAME_KEYS);
}

/** The name a payment request carries. */
export const DEFAULT_PAYEE_NAME = "Teacher";

/** Staff saved a payee: the page and both device keys of each value take it (an empty name clears it). */
export function keepPayee(upiId: string, upiName: string): void {
  payee.globalUpiId = upiId;
  payee.globalUpiName = upiName;
  for (const key of PAYEE_ID_KEYS) deviceStore.setItem(key, upiId);
  for (const key of PAYEE_NAME_KEYS) deviceStore.setItem(key, upiName);
}
