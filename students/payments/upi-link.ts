/**
 * The UPI payment link: `upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…`. Pure. The amount
 * is the one place money is written with exactly two decimals.
 */
import { roundPaise } from "../billing/money";

export interface UpiRequest {
  payeeId: string;
  payeeName: string;
  amount: number;
  /** The student paid for; none gives the note "Class_Fee". */
  qrId?: string | null;
}

/**
 * Every UTF-8 byte as %XX in upper case, except ASCII letters, digits and
 * - _ . ! ~ * ' ( ) — exactly what encodeURIComponent leaves alone.
 */
export function upiEncode(value: string): string {
  return encodeURIComponent(value);
}

/** 500 gives 500.00, 1234.5 gives 1234.50, 0.1 + 0.2 gives 0.30. */
export function upiAmount(amount: number): string {
  return roundPaise(amount).toFixed(2);
}

export function upiNote(qrId?: string | null): string {
  return qrId ? `Fee_${qrId}` : "Class_Fee";
}

export function buildUpiLink(req: UpiRequest): string {
  return (
    `upi://pay?pa=${upiEncode(req.payeeId)}&pn=${upiEncode(req.payeeName)}` +
    `&am=${upiAmount(req.amount)}&cu=INR&tn=${upiEncode(upiNote(req.qrId))}`
  );
}
