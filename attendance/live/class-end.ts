/**
 * End Class: the live-class document goes off air, every student of the class's
 * batch gets one attendance record (present or absent), each parent with a chat
 * id a dismissal or absence notice, the teacher a summary and a report. One
 * student at a time, each step waited for.
 */
import { html, type TemplateResult } from "lit-html";
import { collection, doc } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { callIfPresent } from "../../shell/actions";
import { hide, show } from "../../shell/screens";
import { ALL_BATCHES, isSameBatch, normalizeBatch } from "../../students/batches/batch-names";
import { startButtonLabel } from "../../students/roster/batch-switch";
import { renderFresh } from "../../students/render-fresh";
import { rosterState } from "../../students/roster-state";
import { STUDENTS, type StudentDoc } from "../../students/roster/student-record";
import {
  absentRecord,
  ATTENDANCE,
  lateTextOf,
  presentRecord,
  type EndedClass,
} from "./attendance-record";
import { bannerBatchLabel, setBannerStatus } from "./class-banner";
import { ATTENDEE_CARD_ID } from "./check-in";
import { pauseScanner, START_BUTTON_ID, REPORT_CARD_ID } from "./class-start";
import { classLengthText, formatTime12Hour } from "./clock-text";
import { runAsOnlyEnd } from "./end-guard";
import { classOwnerId, writeLiveClass } from "./live-class-doc";
import { absenceNotice, dismissalNotice, teacherReportHead } from "./live-notices";
import { liveState, newAttendeeMap } from "../live-state";
import { sendTelegramMessage } from "../notices/telegram";
import { messageOf } from "../../shell/error-text";

export const REPORT_CONTENT_ID = "report-content";

function showReport(content: TemplateResult): void {
  const el = document.getElementById(REPORT_CONTENT_ID);
  if (el) renderFresh(content, el);
}

/**
 * A failed read and a missing document both fall back to the roster copy, so one student who
 * cannot be read does not stop the end for the others.
 */
async function freshOrRoster(qrId: string, roster: StudentDoc): Promise<StudentDoc> {
  try {
    const fresh = (await appBackend().db.getDoc(doc(STUDENTS, qrId))).data() as StudentDoc | undefined;
    return fresh ?? roster;
  } catch {
    return roster;
  }
}

/** A second End while one runs would write every record again: it is ignored. */
export function endClass(): Promise<void> {
  return runAsOnlyEnd(runEnd);
}

async function runEnd(): Promise<void> {
  callIfPresent("clearLiveClassTimer");
  await pauseScanner();
  // Read once, before the long waits below: the banner, the live document, the records and the
  // report then agree on the batch even if another one is chosen in the roster meanwhile.
  const lectureBatch = liveState.activeLiveClassBatch || rosterState.currentBatchFilter || ALL_BATCHES;
  const label = bannerBatchLabel(lectureBatch);
  setBannerStatus("ended", lectureBatch);
  // One instant serves as the end for the whole batch. Read inside the loop, it would lengthen the
  // attendance of students further down the roster by the time spent on those before them.
  const endTime = Date.now();
  try {
    await writeLiveClass({ isLive: false, batch: lectureBatch, endedAt: endTime, activeStudents: {} }, { merge: false });
  } catch (err) {
    // A failed write is only logged; the records and notices below are still made.
    console.error("Error ending live class in Firestore:", err);
  }
  hide(ATTENDEE_CARD_ID);
  show(REPORT_CARD_ID);
  showReport(html`<p>Saving ${label} data and sending alerts... Please wait.</p>`);

  const teacherChatId = (document.getElementById("teacher-chat-id") as HTMLInputElement | null)?.value.trim() ?? "";
  const classStart = liveState.classStartTime;
  const classLength = classLengthText(classStart, endTime);
  const endText = formatTime12Hour(endTime);
  const ended: EndedClass = {
    lectureBatch,
    teacherUid: classOwnerId(),
    classStart,
    endTime,
    date: new Date(endTime).toLocaleDateString(),
  };
  // The same map, not a copy. It is replaced at the very end, after the loop has read it.
  const attendees = liveState.activeStudents;
  const lines: TemplateResult[] = [];
  let teacherText = teacherReportHead(label, classLength, endText);

  // Walks the roster rather than the attendees, since absent students are found only this way.
  // Object.entries takes the list once, so a student added during the waits is not part of this
  // run.
  for (const [qrId, rosterCopy] of Object.entries(rosterState.studentDb)) {
    const fresh = await freshOrRoster(qrId, rosterCopy);
    // The fresh document decides the batch, so a student moved since the roster was loaded is
    // judged by the new one; the roster copy fills in only when the fresh batch is missing.
    const batch = normalizeBatch(fresh.batch ?? rosterCopy.batch);
    if (lectureBatch !== ALL_BATCHES && !isSameBatch(batch, lectureBatch)) continue;
    const name = typeof rosterCopy.name === "string" ? rosterCopy.name : String(rosterCopy.name ?? "");
    const student = { studentId: qrId, name, batch };
    const attendee = qrId in attendees ? attendees[qrId] : undefined;
    const chatId = fresh.parentChatId;
    let notice: string;
    if (attendee) {
      // Arrived at 10:00 with one break of 5 minutes, class end at 11:00: 55 minutes attended. If
      // the student left again at 10:40 and did not return, the departure is 10:40 and 35 minutes
      // remain.
      const record = presentRecord(ended, student, attendee, Date.now());
      try {
        await appBackend().db.addDoc(collection(ATTENDANCE), { ...record });
        lines.push(html`<p class="report-ok">✔️ <b>${name}</b> logged (Present - ${record.duration}).</p>`);
      } catch (err) {
        // A failed save becomes a line in the report and the loop goes on; the teacher's text and
        // the parent's notice are still made from the record built above.
        lines.push(html`<p class="report-fail">❌ Error saving ${name}: ${messageOf(err)}</p>`);
      }
      teacherText += `✅ ${name} - Present (${record.duration})\n`;
      // Takes its texts from the record, so the parent reads the same times and duration that were
      // put up for saving.
      notice = dismissalNotice({
        batch,
        name,
        classLength,
        attended: record.duration,
        leftEarly: record.leftEarly,
        departureText: record.departure,
        late: lateTextOf(ended, attendee),
        breakTime: record.breakTime,
        arrivalText: record.arrival,
      });
    } else {
      try {
        await appBackend().db.addDoc(collection(ATTENDANCE), { ...absentRecord(ended, student, Date.now()) });
        lines.push(html`<p class="report-absent">❌ <b>${name}</b> marked Absent.</p>`);
      } catch {
        // the teacher's report still lists the student as absent
      }
      teacherText += `❌ ${name} - Absent\n`;
      notice = absenceNotice(batch, name, classLength);
    }
    if (chatId) {
      // Sent whether or not the save worked, and waited for, so messages leave one at a time. A
      // failure adds a line and does not stop the loop.
      const sent = await sendTelegramMessage(chatId, notice);
      if (!sent.success) lines.push(html`<p class="report-fail">⚠️ Telegram to ${name}'s parent failed: ${sent.error}</p>`);
    }
  }

  // The class went off air before the records were written; this change tells the
  // viewers' dashboards to load again, now that the records are there to be read.
  try {
    // Merged, so that `isLive: false` and the other fields of the first write stay in the
    // document.
    await writeLiveClass({ attendanceSavedAt: Date.now() }, { merge: true });
  } catch (err) {
    console.error("Error ending live class in Firestore:", err);
  }

  // Stands after the loop, when the text holds every student handled, and before the final report,
  // so that its outcome is listed there. Without a teacher chat id no summary is sent.
  if (teacherChatId) {
    const sent = await sendTelegramMessage(teacherChatId, teacherText);
    lines.push(
      sent.success
        ? html`<p class="report-ok">📱 Telegram summary delivered to Teacher!</p>`
        : html`<p class="report-fail">⚠️ Teacher Telegram failed: ${sent.error}</p>`,
    );
  }

  // Replaces the "Please wait" text with the lines gathered above, in the order in which they were
  // added.
  showReport(html`
    <p><b>Class / Batch:</b> ${label}</p>
    <p><b>Class ended at:</b> ${endText}</p>
    <p><b>Total Class Duration:</b> ${classLength}</p>
    <hr>
    <h4>✅ Cloud Sync & Alerts Status</h4>
    ${lines}
  `);

  // The class state is cleared only now because the attendees were needed until the loop was done.
  // With no start time left, classIsRunning returns false.
  liveState.activeStudents = newAttendeeMap();
  liveState.classStartTime = null;
  liveState.classStartPrimed = false;
  liveState.activeLiveClassBatch = null;
  const startButton = document.getElementById(START_BUTTON_ID);
  // The label follows the batch chosen in the roster at this moment, which can differ from the one
  // just taught.
  if (startButton) startButton.textContent = startButtonLabel(rosterState.currentBatchFilter);
}
