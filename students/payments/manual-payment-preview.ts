/** The manual payment dialog's live preview of how an amount settles the balances. */
import { html, type TemplateResult } from "lit-html";
import type { PaymentSplit } from "./manual-payment-split";
import { formatAmount } from "../billing/money";

const f = formatAmount;

export const PREVIEW_PROMPT = "Enter an amount above to see live balance impact.";

/** None: no student chosen or no amount above 0. */
export function previewTemplate(split: PaymentSplit | null): TemplateResult {
  // A null split and an amount of 0 both show the prompt. The negated test also catches NaN, which
  // a plain `<= 0` would let through.
  if (!split || !(split.amount > 0)) return html`<span class="muted">${PREVIEW_PROMPT}</span>`;
  const { amount: y, previousDue: x, previousAdvance: b } = split;
  // There is no default case: a new SplitKind needs its own branch here, or the function returns
  // undefined for it.
  switch (split.kind) {
    case "partial":
      return html`📉 <b>Partial Payment:</b> ₹${f(y)} paid. Remaining Due will be <b class="due-text">₹${f(split.newDue)}</b> (Advance remains ₹${f(b)}).`;
    case "full":
      return html`✅ <b>Full Due Cleared:</b> ₹${f(y)} paid. Remaining Due will be <b class="ok-text">₹0</b>! (Advance remains ₹${f(b)}).`;
    // With a due of 500, an advance of 50 and 800 paid, this shows 500 cleared, 300 added and a
    // total advance of 350.
    case "surplus":
      return html`🎉 <b>Full Due Cleared + Advance!</b><br>
        • Cleared Due: <b>₹${f(x)}</b> (Remaining Due: <b class="ok-text">₹0</b>)<br>
        • Surplus added to Advance: <b class="ok-text">+₹${f(split.addedAdvance)}</b><br>
        • <b>Total Advance Balance: ₹${f(split.newAdvance)}</b> (will auto-deduct on next bill!)`;
    // splitPayment also gives this kind for a negative due, so the whole amount goes to the
    // advance.
    case "advance":
      return html`🟢 <b>Advance Payment:</b> No dues pending. Entire ₹${f(y)} added to Advance.<br>
        • <b>Total Advance Balance: ₹${f(split.newAdvance)}</b> (will auto-deduct on future billing cycles).`;
  }
}
