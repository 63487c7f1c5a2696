/**
 * Check-in during a running class: a scanned or manually chosen QR id becomes an
 * attendee (first check-in), comes back from an early leave (return), or is
 * already in class. The attendee map changes before anything waits, so the
 * branch depends only on the order in which check-ins start.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { doc } from "../../platform/backend/refs";
import type { DocData } from "../../platform/backend/types";
import { appBackend } from "../../shell/connection/backend-handle";
import { ALL_BATCHES, isSameBatch, normalizeBatch } from "../../students/batches/batch-names";
import { renderFresh } from "../../students/render-fresh";
import { rosterState } from "../../students/roster-state";
import { STUDENTS, type StudentDoc } from "../../students/roster/student-record";
import { callIfPresent } from "../../shell/actions";
import { isFeeDueNow } from "./attendance-record";
import { formatTime12Hour, hhmmss, latenessText, minutesSeconds } from "./clock-text";
import { refusedWhileEnding } from "./end-guard";
import { mergeAttendee } from "./live-class-doc";
import { arrivalNotice, earlyLeaveNotice, feeReminderNotice, returnNotice } from "./live-notices";
import { liveState, type LiveAttendee } from "../live-state";
import { playBeep, playErrorBuzz } from "../notices/sounds";
import { sendTelegramMessage } from "../notices/telegram";

export const RESULT_ID = "result";
export const ATTENDEE_CARD_ID = "active-class-info";
export const ATTENDEE_LIST_ID = "student-list";
export const MANUAL_SELECT_ID = "manual-student-select";

type ResultLook = "error" | "wrong-batch" | "success" | "already";

/**
 * A page without the result element shows nothing, and the check-in goes on.
 */
function showResult(look: ResultLook, content: TemplateResult): void {
  const el = document.getElementById(RESULT_ID);
  if (!el) return;
  el.classList.remove("hidden");
  el.dataset.look = look;
  renderFresh(content, el);
}

/** The batch check-in compares with: the live batch, else the active batch, else all. */
function checkInBatch(): string {
  return liveState.activeLiveClassBatch || rosterState.currentBatchFilter || ALL_BATCHES;
}

function rosterStudent(qrId: string): StudentDoc | undefined {
  return qrId in rosterState.studentDb ? rosterState.studentDb[qrId] : undefined;
}

/**
 * Reads the student's document at the moment of need, so the chat id and the fee come from the
 * database and not from the roster held in the page. A failed read rejects; both callers catch it.
 */
async function freshStudent(qrId: string): Promise<StudentDoc | undefined> {
  return (await appBackend().db.getDoc(doc(STUDENTS, qrId))).data() as StudentDoc | undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/**
 * Nothing is awaited before the branch. When one id is scanned twice in a row, the first call puts
 * the entry in the map before it first waits, so the second finds it and reports "already in
 * class" instead of sending a second arrival notice.
 */
export async function processCheckIn(qrText: unknown, isManual: unknown): Promise<void> {
  if (refusedWhileEnding()) return;
  const qrId = text(qrText);
  const student = rosterStudent(qrId);
  if (!student) {
    showResult("error", html`❌ <b>Error: Unregistered ID!</b>`);
    playErrorBuzz();
    return;
  }
  const activeBatch = checkInBatch();
  const studentBatch = normalizeBatch(student.batch);
  // A class for all batches takes any registered student; otherwise the student's batch must match
  // the one being taught.
  if (activeBatch !== ALL_BATCHES && !isSameBatch(studentBatch, activeBatch)) {
    showResult(
      "wrong-batch",
      html`⚠️ <b>Wrong Batch!</b><br><small>${text(student.name)} belongs to <b>${studentBatch}</b>, but you are currently taking class for <b>${activeBatch}</b>.</small>`,
    );
    playErrorBuzz();
    return;
  }
  const now = Date.now();
  const name = text(student.name);
  const entry = liveState.activeStudents[qrId];
  // Only the boolean true marks a check-in as manual; any other value counts as a scan.
  if (!entry) return firstCheckIn(qrId, name, now, isManual === true);
  if (entry.leftEarly === true) return returnToClass(qrId, entry, name, now);
  showResult("already", html`⚠️ <b>${name}</b> is already in class!`);
}

async function firstCheckIn(qrId: string, name: string, now: number, isManual: boolean): Promise<void> {
  // Comes before the two redraws because both read the map: one adds the student's row, the other
  // drops the student from the manual choices.
  liveState.activeStudents[qrId] = { time: now, highResTime: now, isManual };
  updateActiveList();
  populateManualDropdown();
  try {
    await mergeAttendee(qrId, { name, scanTime: now, scanTimeFormatted: formatTime12Hour(now) });
  } catch (err) {
    // The check-in stands when the write fails: the class end builds its records from the map in
    // memory.
    console.error("Error updating live_class active student:", err);
  }
  // Held in a constant so that the start text and the lateness in the notice use the same value,
  // even if the class state changes during the waits below. Null makes the notice say "Earlier".
  const start = liveState.classStartTime;
  let notified = false;
  try {
    const fresh = await freshStudent(qrId);
    if (fresh?.parentChatId) {
      const arrival = arrivalNotice(text(fresh.name), start === null ? "Earlier" : formatTime12Hour(start), formatTime12Hour(now), latenessText(start, now));
      // Only the arrival notice decides whether the result says "Parent notified"; the outcome of
      // the fee reminder is not looked at.
      notified = (await sendTelegramMessage(fresh.parentChatId, arrival)).success;
      if (isFeeDueNow(fresh.feeDueAmount, fresh.feeDueDate, new Date())) {
        await sendTelegramMessage(fresh.parentChatId, feeReminderNotice(text(fresh.name), fresh.feeDueAmount, fresh.feeDueDate));
      }
    }
  } catch (err) {
    console.error("Arrival Telegram alert error:", err);
  }
  // Shown after the notices because it tells whether the parent was reached. An error in the steps
  // above is logged and still ends here, with `notified` as it was by then.
  showResult(
    "success",
    html`✅ Checked In!<br><b>${name}</b>${notified ? html`<br><small>📱 Parent notified on Telegram</small>` : nothing}`,
  );
  playBeep();
}

async function returnToClass(qrId: string, entry: LiveAttendee, name: string, now: number): Promise<void> {
  // Left at 10:00 and back at 10:05 gives 300000 ms; with an earlier break of 2 minutes the sum
  // becomes 420000. A missing departure time counts as no break, and the clamp keeps a clock that
  // was set back from giving a negative one.
  const breakMs = Math.max(0, now - (entry.departureTime ?? now));
  entry.totalBreakMs = (entry.totalBreakMs ?? 0) + breakMs;
  // The old departureTime stays in the entry; attendanceOf uses it only while this flag is true,
  // so clearing the flag lets the student's time run to the class end again.
  entry.leftEarly = false;
  updateActiveList();
  populateManualDropdown();
  try {
    await mergeAttendee(qrId, { leftEarly: false, totalBreakMs: entry.totalBreakMs });
  } catch (err) {
    console.error("Error updating live_class return:", err);
  }
  const breakText = minutesSeconds(breakMs);
  // Not waited for, so the result appears without waiting for Telegram. The last catch keeps a
  // failed read from becoming an unhandled rejection.
  void freshStudent(qrId)
    .then((fresh) => (fresh?.parentChatId ? sendTelegramMessage(fresh.parentChatId, returnNotice(name, breakText)) : undefined))
    .catch(() => undefined);
  showResult("success", html`✅ Returned!<br><b>${name}</b> (Missed ${breakText})`);
  playBeep();
}

/** Refills the manual list: the batch's students who have not checked in. */
export function populateManualDropdown(): void {
  const select = document.getElementById(MANUAL_SELECT_ID);
  if (!select) return;
  const batch = checkInBatch();
  const entries: TemplateResult[] = [];
  for (const [qrId, s] of Object.entries(rosterState.studentDb)) {
    const studentBatch = normalizeBatch(s.batch);
    if (batch !== ALL_BATCHES && !isSameBatch(studentBatch, batch)) continue;
    // A student who left early is still in the map and so is not offered here.
    if (qrId in liveState.activeStudents) continue;
    entries.push(html`<option .value=${qrId}>${text(s.name)} (${studentBatch})</option>`);
  }
  // The first option has an empty value, which manualCheckIn takes as no choice.
  renderFresh(html`<option value="">-- Select Student --</option>${entries}`, select);
}

export function manualCheckIn(): void {
  const value = (document.getElementById(MANUAL_SELECT_ID) as HTMLSelectElement | null)?.value ?? "";
  if (value) void processCheckIn(value, true);
}

/**
 * Besides drawing the list it starts the cloud sync, so callers change the map first and then call
 * this.
 */
export function updateActiveList(): void {
  document.getElementById(ATTENDEE_CARD_ID)?.classList.remove("hidden");
  const list = document.getElementById(ATTENDEE_LIST_ID);
  if (list) {
    const rows = Object.entries(liveState.activeStudents).map(([qrId, a]) => {
      const name = rosterStudent(qrId) ? text(rosterStudent(qrId)?.name) : "Unknown";
      return html`<li class="attendee-row">
        <div><b>${name}</b>${a.isManual ? html` <small class="manual-tag">[Manual]</small>` : nothing}<br><small>Arrived: ${formatTime12Hour(a.highResTime)}</small></div>
        ${a.leftEarly
          ? html`<span class="left-label">🚪 Left at ${formatTime12Hour(a.departureTime)}</span>`
          : html`<button type="button" class="secondary small" data-action="markLeftEarly" .qlrArgs=${[qrId]}>🚪 Left Early</button>`}
      </li>`;
    });
    renderFresh(html`${rows}`, list);
  }
  const sync = callIfPresent("syncLiveClassToCloud");
  // The call may give back something other than a promise, hence the check. A failed sync is
  // dropped and the list on the page stands.
  if (sync instanceof Promise) sync.catch(() => undefined);
}

export async function markLeftEarly(qrId: unknown): Promise<void> {
  const id = text(qrId);
  const entry = id in liveState.activeStudents ? liveState.activeStudents[id] : undefined;
  // An unknown id changes nothing, and neither does a second leave, so the first departure time is
  // kept.
  if (!entry || entry.leftEarly === true) return;
  if (refusedWhileEnding()) return;
  if (!confirm("Are you sure this student left the class early?")) return;
  // Taken after the question is answered, so the departure is the moment of the confirmation.
  // `confirm` blocks the page, so the entry cannot have changed since it was checked.
  const now = Date.now();
  entry.leftEarly = true;
  entry.departureTime = now;
  // Arrived at 10:00, left at 10:50, with 5 minutes of earlier breaks: 45 minutes, or 2700000 ms.
  entry.durationMs = Math.max(0, now - entry.time - (entry.totalBreakMs ?? 0));
  updateActiveList();
  const student = rosterStudent(id);
  const name = student ? text(student.name) : "Unknown";
  const leaveText = formatTime12Hour(now);
  try {
    await mergeAttendee(id, { leftEarly: true, departureTimeFormatted: leaveText } satisfies DocData);
  } catch (err) {
    console.error("Error updating early leave in live_class:", err);
  }
  if (student?.parentChatId) {
    void sendTelegramMessage(student.parentChatId, earlyLeaveNotice(name, leaveText, hhmmss(entry.durationMs)));
  }
}
