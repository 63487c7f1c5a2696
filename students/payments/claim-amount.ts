/**
 * What a payer may report as paid: more than nothing, whole paise, and at most
 * what one UPI payment to an education payee can carry. Shared by the pay dialog
 * and the server's rule, so the dialog says what the rule would refuse.
 */
export const MAX_CLAIM_AMOUNT = 500_000;

export function isClaimAmount(amount: unknown): amount is number {
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0 || amount > MAX_CLAIM_AMOUNT) return false;
  // 0.29 * 100 is 28.999…; fifteen digits read it back as the 29 paise it is
  return Number.isInteger(Number((amount * 100).toPrecision(15)));
}
