/**
 * The templates of a viewer's student card: the live banner, today's attendance
 * and the fee block. Every record text is bound as text by lit-html.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { cleanArrivalDisplay } from "../../attendance/live/clock-text";
import type { ViewerRole } from "../../shell/roles/roles";
import { ALL_BATCHES } from "../batches/batch-names";
import { formatAmount } from "../billing/money";
import { payNowAmount, text, type AttendanceRecordDoc, type FeeView, type LiveBanner } from "./viewer-status";

/**
 * Turns a viewer's prepared status and fee values into lit-html templates for one student card.
 * `todayBlock`, `liveBlock` and `feeBlock` each build a part, and `studentCard` sets the status
 * templates and the fee part under the name and batch. Nothing here reads the backend or keeps
 * state in a variable; the one thing that changes is the `flipped` class, toggled on the card
 * element itself. `flip` uses `currentTarget`, the element carrying the listener, so a click on
 * any inner line turns the whole card.
 */
function flip(event: Event): void {
  (event.currentTarget as HTMLElement).classList.toggle("flipped");
}

function presentCard(r: AttendanceRecordDoc, label: string | null): TemplateResult {
  // Departure and break time are read ahead because empty text leaves out their whole line; the
  // duration line is drawn either way.
  const departure = text(r.departure);
  const breakTime = text(r.breakTime);
  // The class attribute has no binding, so updating this same template leaves a toggled `flipped`
  // class in place.
  return html`
    <div class="attendance-flip present" @click=${flip}>
      <div class="flip-front">
        ${label ? html`<div class="class-label">${label}</div>` : nothing}
        <div class="big-sign">✅</div>
        <div class="status-word">CAME TO CLASS</div>
        <div>📍 Arrived: ${cleanArrivalDisplay(r.arrival)}</div>
        ${departure ? html`<div>🚪 Left at: ${departure}</div>` : nothing}
        <div>⏱️ Time in class: ${text(r.duration)}</div>
        ${breakTime ? html`<div class="due-text">⏸️ Missed: ${breakTime}</div>` : nothing}
        <div class="muted small">Click for Teacher Details 🔄</div>
      </div>
      <div class="flip-back">
        <div class="big-sign">👩🏫</div>
        <div class="status-word">Teacher Details</div>
        <div>Total Class Duration:<br>${text(r.classDuration) || "Unknown"}</div>
        <div class="muted small">Click to flip back 🔄</div>
      </div>
    </div>`;
}

/**
 * There are no further details to show for an absence, so this card has no back side and no click
 * handler.
 */
function absentCard(label: string | null): TemplateResult {
  return html`
    <div class="attendance-card absent">
      ${label ? html`<div class="class-label">${label}</div>` : nothing}
      <div class="big-sign">❌</div>
      <div class="status-word">DID NOT COME</div>
    </div>`;
}

export function todayBlock(today: readonly AttendanceRecordDoc[]): TemplateResult {
  if (today.length === 0) {
    return html`<div class="attendance-card none"><div class="big-sign">💤</div><div class="status-word">No Class Today Yet</div></div>`;
  }
  // A single class needs no number. With two records the cards read "Class 1" and "Class 2",
  // counted in the order of the given array.
  const labelled = today.length > 1;
  // Only the exact status "Present" gives the present card; any other value, a missing one
  // included, is drawn as absent.
  return html`
    <div class="today-block">
      <h4>📅 Today</h4>
      ${today.map((r, i) => {
        const label = labelled ? `Class ${i + 1}` : null;
        return r.status === "Present" ? presentCard(r, label) : absentCard(label);
      })}
    </div>`;
}

export function liveBlock(banner: LiveBanner, role: ViewerRole | string | null): TemplateResult {
  // Every role other than "student", null included, gets the wording addressed to a parent.
  const student = role === "student";
  // There is no default case: each banner kind returns its own template, so a kind added to
  // `LiveBanner` needs a case here.
  switch (banner.kind) {
    case "left-early":
      return html`
        <div class="live-banner left-early">
          <div class="big-sign">🏃♂️</div>
          <div class="status-word">${student ? "You Left Class Early" : "Your Child Left Class Early"}</div>
          <div>🚪 Left at: ${cleanArrivalDisplay(banner.at)}</div>
        </div>`;
    case "in-class":
      return html`
        <div class="live-banner in-class pulsing">
          <div class="big-sign">🟢</div>
          <div class="status-word">${student ? "You Are In Class Right Now!" : "Your Child Is In Class Right Now!"}</div>
          <div>📍 Reached at: ${cleanArrivalDisplay(banner.at)}</div>
        </div>`;
    case "not-scanned":
      // For all batches the brackets are dropped, giving "Class Is Going On!"; otherwise the batch
      // name stands in them. The start time is shown as received, while the other two banners pass
      // theirs through `cleanArrivalDisplay`.
      return html`
        <div class="live-banner not-scanned">
          <div class="big-sign">⏳</div>
          <div class="status-word">Class Is Going On${banner.classBatch === ALL_BATCHES ? "" : ` (${banner.classBatch})`}!</div>
          <div>⚠️ ${student ? "You Have Not Scanned Yet" : "Your Child Has Not Scanned Yet"}</div>
          <div>Class started at ${banner.startedAt}</div>
        </div>`;
  }
}

/**
 * The keys must match the values of `fee.pill`. Each tone is used twice, as the pill's class and
 * in the `tone-` class of the unpaid balance.
 */
const PILLS = {
  clear: { label: "✅ ALL CLEAR", tone: "ok" },
  due: { label: "⏳ PAYMENT DUE", tone: "warn" },
  overdue: { label: "⚠️ OVERDUE", tone: "bad" },
} as const;

export function feeBlock(qrId: string, fee: FeeView, payeeKnown: boolean): TemplateResult {
  const pill = PILLS[fee.pill];
  // Button arguments are set as a property, `.qlrArgs`, so they stay an array instead of becoming
  // attribute text. Their order has to match the operation's parameters: amount, then QR id, for
  // `initiatePayment`. Without a known payee the pay button is left out, while the ledger button
  // remains.
  return html`
    <div class="fee-block">
      <div class="fee-head"><h4>💳 Billing &amp; Fees</h4><span class="fee-pill ${pill.tone}">${pill.label}</span></div>
      <div class="fee-row"><span>Current Unpaid Balance:</span><b class="tone-${pill.tone}">₹${formatAmount(fee.due)}</b></div>
      <div class="fee-row"><span>Monthly Fee Amount:</span><b>₹${formatAmount(fee.monthlyFee)}</b></div>
      <div class="fee-row"><span>Next Cycle Begins (Fee Added):</span><b>${fee.dueDate}</b></div>
      <div class="fee-row"><span>Date of Joining:</span><b>${fee.joiningDate}</b></div>
      <div class="button-row">
        ${payeeKnown
          ? html`<button type="button" data-action="initiatePayment" .qlrArgs=${[payNowAmount(fee), qrId]}>💸 Pay Now (UPI)</button>`
          : nothing}
        <button type="button" class="secondary" data-action="viewPaymentHistory" .qlrArgs=${[qrId]}>📜 Payment Ledger</button>
      </div>
    </div>`;
}

export function studentCard(name: string, batch: string, status: readonly TemplateResult[], fees: TemplateResult): TemplateResult {
  return html`
    <div class="viewer-card-head"><h3>👤 ${name}</h3><span class="batch-badge">${batch}</span></div>
    <div class="viewer-status">${status}</div>
    ${fees}`;
}
