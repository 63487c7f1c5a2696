/**
 * What the observer hands over at each sign-in: the payee and the billing day
 * with every billing-day control.
 */
import { billingDayState, initBillingDay, populateBillingDayDropdown, syncBillingDayControls } from "./billing/billing-day";
import { payee, takePayeeFromSettings } from "./payments/payee-state";

export const SESSION_SETTINGS_OPERATIONS = {
  initBillingDay,
  populateBillingDayDropdown,
  syncBillingDayControls,
  takePayeeFromSettings,
  currentPayee: () => ({ ...payee }),
};

Object.defineProperties(globalThis, {
  globalBillingDay: { get: () => billingDayState.globalBillingDay, configurable: true },
  globalUpiId: { get: () => payee.globalUpiId, configurable: true },
  globalUpiName: { get: () => payee.globalUpiName, configurable: true },
});
