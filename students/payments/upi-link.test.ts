/*
 * Pins the exact text of the payment link: amounts with two decimals, percent-encoding, and the
 * order of the five keys with either form of the note.
 */
import { describe, expect, it } from "vitest";
import { buildUpiLink, upiAmount, upiEncode } from "./upi-link";

describe("the UPI payment link", () => {
  // 1.005 is held in binary slightly below its written value, so `toFixed(2)` alone would give
  // 1.00; the expected 1.01 depends on the rounding step before it.
  it.each<[number, string]>([
    [500, "500.00"],
    [1234.5, "1234.50"],
    [0.1 + 0.2, "0.30"],
    [1.005, "1.01"],
    [99.999, "100.00"],
    [0.07, "0.07"],
  ])("writes %s as %s", (amount, text) => {
    expect(upiAmount(amount)).toBe(text);
  });

  it("encodes every byte but the unreserved marks, in upper-case hex", () => {
    expect(upiEncode("pay.me@ok axis")).toBe("pay.me%40ok%20axis");
    expect(upiEncode("A-Z_a.z!~*'()")).toBe("A-Z_a.z!~*'()");
    expect(upiEncode("&=?#/+")).toBe("%26%3D%3F%23%2F%2B");
    // In UTF-8 the rupee sign takes three bytes, the space one and Ä two, hence six escapes.
    expect(upiEncode("₹ Ä")).toBe("%E2%82%B9%20%C3%84");
  });

  it("puts the five keys in order, with the student's note or the class note", () => {
    expect(buildUpiLink({ payeeId: "9876543210@ybl", payeeName: "Quillora Classes", amount: 0.1 + 0.2, qrId: "asha 01" })).toBe(
      "upi://pay?pa=9876543210%40ybl&pn=Quillora%20Classes&am=0.30&cu=INR&tn=Fee_asha%2001",
    );
    expect(buildUpiLink({ payeeId: "x@y", payeeName: "Teacher", amount: 500, qrId: null })).toBe(
      "upi://pay?pa=x%40y&pn=Teacher&am=500.00&cu=INR&tn=Class_Fee",
    );
    // a name that tries to add a key stays inside its own value
    expect(buildUpiLink({ payeeId: "x@y", payeeName: "A&am=1", amount: 2, qrId: "q" })).toContain("pn=A%26am%3D1&am=2.00&");
  });
});
