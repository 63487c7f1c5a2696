/**
 * The teacher's marks tab: its load and sub-tabs, the marksheet editor card,
 * and the actions on one classroom test (save, publish or back to draft,
 * delete, the ranks shortcut). This is the only writer of `offline_tests`.
 */
import { html } from "lit-html";
import { collection, doc } from "../platform/backend/refs";
import { renderFresh } from "../platform/render-fresh";
import { appBackend } from "../shell/connection/backend-handle";
import { isTeacherUser } from "../shell/roles/guards";
import { hide, inputValue, show } from "../shell/screens";
import { isSameBatch, normalizeBatch } from "../students/batches/batch-names";
import { todayUtcYmd } from "../students/payments/manual-payment";
import { collectRosterListFromCache, fetchCompetitionDataset, getKnownBatches, marksCaches } from "./competition-data";
import { normName, textOf } from "./identity-matching";
import { refillChoices } from "./choice-lists";
import {
  maximumProblem,
  percentTone,
  prefillRows,
  readEntry,
  sheetEntries,
  sheetSummary,
  type OfflineTestEntry,
  type RosterRow,
  type SheetRow,
  UNREADABLE_MARKS,
} from "./marksheet-rules";
import { renderTeacherLeaderboardPreview, renderTeacherOfflineTestsList, setTeacherLbMode } from "./tests-list";
import { messageOf } from "../shell/error-text";

/**
 * Runs the teacher's marks tab as a cycle: load the dataset, fill the batch lists, draw the list
 * and preview, and reload after each successful write. The marksheet lives in the page's own
 * inputs; rows are built from roster and stored entries, then read back for the live summary and
 * the save. What the page cannot show, namely entries without a roster row, is held in
 * `keptEntries` between building and saving. An empty `ot-edit-id` means a new test, so opening
 * the editor decides whether the save adds or updates.
 */
export const EDITOR_CARD = "offline-test-editor-card";
const BODY = "ot-marksheet-body";
const TEACHER_REQUIRED = "🔒 Teacher access required.";
const DEFAULT_BATCH = "Class 10";
/**
 * One collator is built and reused, as making one for each comparison in a sort is costly.
 */
const compareNames = new Intl.Collator().compare;
const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Stored entries of the test being edited that no row shows; a save keeps them. */
let keptEntries: OfflineTestEntry[] = [];
/** One save at a time: a second press while the first is writing would add the test twice. */
let saving = false;

/**
 * "All Batches" is offered for the list's filter only; the preview and the editor each need one
 * real batch.
 */
function batchOptions(select: HTMLSelectElement, batches: readonly string[], withAll: boolean): void {
  refillChoices(select, [...(withAll ? [{ value: "ALL", label: "All Batches" }] : []), ...batches.map((b) => ({ value: b, label: b }))]);
}

export async function loadTeacherOfflineMarksTab(): Promise<void> {
  if (!isTeacherUser()) return;
  const list = byId("teacher-offline-tests-list");
  if (list) renderFresh(html`<div class="mt-loading"><span class="spinner"></span> Loading offline tests & batch ranks...</div>`, list);
  const data = await fetchCompetitionDataset();
  // Read after the dataset has been awaited, so the batch lists are filled once the load is done.
  const batches = getKnownBatches();
  const filter = byId<HTMLSelectElement>("mt-filter-batch");
  const preview = byId<HTMLSelectElement>("mt-lb-batch");
  const editorBatch = byId<HTMLSelectElement>("ot-batch");
  if (filter) batchOptions(filter, batches, true);
  if (preview) batchOptions(preview, batches, false);
  if (editorBatch) batchOptions(editorBatch, batches, false);
  // The page's batch choice is carried into the preview only if it is a listed batch; "ALL" has no
  // counterpart there, and the preview then keeps its own choice.
  const active = inputValue("teacher-batch-selector");
  if (preview && active && active !== "ALL" && batches.includes(active)) preview.value = active;
  // A read error takes the place of the list, but the function goes on, so the preview is still
  // drawn.
  if (data.offlineErr && list) {
    renderFresh(
      html`<div class="mt-error">⚠️ Could not read offline_tests: ${messageOf(data.offlineErr)}. Please deploy the updated firestore.rules in Firebase Console.</div>`,
      list,
    );
  } else {
    renderTeacherOfflineTestsList();
  }
  await renderTeacherLeaderboardPreview();
}

export function switchTeacherMarksSubtab(tab: unknown): void {
  // Anything other than "leaderboard" opens the tests pane.
  const leaderboard = tab === "leaderboard";
  show("mt-pane-leaderboard", leaderboard);
  show("mt-pane-tests", !leaderboard);
  byId("mt-subtab-leaderboard")?.classList.toggle("active", leaderboard);
  byId("mt-subtab-tests")?.classList.toggle("active", !leaderboard);
  if (leaderboard) renderTeacherLeaderboardPreview();
  else renderTeacherOfflineTestsList();
}

/**
 * Looks in the loaded cache and not in the database. An id that is not a string, is empty or is
 * not loaded gives undefined.
 */
const findTest = (id: unknown): (Record<string, unknown> & { id: string }) | undefined =>
  typeof id === "string" && id ? marksCaches.allOfflineTests.find((t) => t.id === id) : undefined;

const setValue = (id: string, value: string): void => {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = value;
};

/**
 * Fills the card from a loaded test, or with defaults for a new one. An id that is not found opens
 * a blank sheet with an empty edit id, so saving it adds a test. The batch is set before the rows
 * are built because `populateOfflineMarksheetRows` reads it from the page.
 */
export function openOfflineTestEditor(testId?: string): void {
  if (!isTeacherUser()) return;
  const card = byId(EDITOR_CARD);
  if (!card) return;
  show(EDITOR_CARD);
  const batchList = byId<HTMLSelectElement>("ot-batch");
  if (batchList) batchOptions(batchList, getKnownBatches(), false);
  const test = findTest(testId);
  setValue("ot-edit-id", test?.id ?? "");
  const heading = byId("ot-editor-heading");
  if (heading) heading.textContent = test ? "✏️ Edit Offline Test Marksheet" : "📝 Enter Offline Class Test Marks";
  setValue("ot-title", textOf(test?.title));
  setValue("ot-subject", textOf(test?.subject) || "Science");
  // Only a missing maximum becomes 50; a stored 0 is shown as "0" for the teacher to see.
  setValue("ot-max", test && test.maxMarks !== undefined && test.maxMarks !== null ? String(test.maxMarks) : "50");
  setValue("ot-date", textOf(test?.testDate) || todayUtcYmd());
  // Cleared because the new rows start unfiltered, and a leftover search text would suggest
  // otherwise.
  setValue("ot-search", "");
  if (batchList) {
    const stored = textOf(test?.batch);
    const active = inputValue("teacher-batch-selector");
    if (test && stored) {
      const batch = normalizeBatch(stored);
      // A stored batch no longer among the known ones is added as an option. Without it the select
      // would end up with no choice, and the rows and the save would fall back to the default
      // batch.
      if (![...batchList.options].some((o) => o.value === batch)) batchList.add(new Option(batch, batch));
      batchList.value = batch;
    } else if (active && active !== "ALL" && [...batchList.options].some((o) => o.value === active)) {
      batchList.value = active;
    }
  }
  // For a new test this passes undefined, which gives blank rows and empties `keptEntries` of the
  // previous test's leftovers.
  populateOfflineMarksheetRows(test && Array.isArray(test.entries) ? test.entries : undefined);
  card.scrollIntoView({ behavior: "smooth", block: "start" });
}

/**
 * Hides the card without clearing it; fields, rows and kept entries stay until the editor is
 * opened or the rows are rebuilt.
 */
export function closeOfflineTestEditor(): void {
  hide(EDITOR_CARD);
}

/** A row's roster student, as the row carries it. */
interface SheetStudent extends RosterRow {
  search: string;
}

function rosterOfBatch(batch: string): SheetStudent[] {
  return collectRosterListFromCache()
    .filter((s) => isSameBatch(textOf(s.batch) || DEFAULT_BATCH, batch))
    .map((s) => {
      const id = textOf(s.id);
      const qrId = textOf(s.qrId);
      const name = textOf(s.name);
      // The search text is the name plus the `qrId`, or the id if that is empty, put through
      // `normName` just as the typed needle is, so that the two can be compared.
      return { id, qrId, name, search: normName(`${name} ${qrId || id}`) };
    })
    .sort((a, b) => compareNames(a.name, b.name));
}

export function populateOfflineMarksheetRows(entries?: unknown): void {
  const body = byId(BODY);
  if (!body) return;
  // Rebuilds the rows from the roster of the batch chosen on the page, so marks typed but not
  // saved are lost when the batch changes.
  const batch = inputValue("ot-batch") || DEFAULT_BATCH;
  const students = rosterOfBatch(batch);
  // a pointer or change event of the batch choice is not a list of entries
  const stored = Array.isArray(entries) ? entries.map(readEntry) : [];
  // `byRow` is matched to `students` by index, so the list must not be sorted or filtered between
  // here and the drawing of the rows.
  const prefill = prefillRows(students, stored);
  // rows rebuilt for a batch change start blank and keep nothing of the stored sheet
  keptEntries = prefill.leftOver;
  if (!students.length) {
    renderFresh(html`<tr><td colspan="5" class="mt-no-students">No registered students found in ${batch} yet. Register students first in Student Management.</td></tr>`, body);
    // The summary is refreshed here too, or it would go on counting the previous batch's rows.
    recalcOfflineMarksheetSummary();
    return;
  }
  // Marks, ticks and remarks are set as properties, so they replace what was typed into an input
  // that is reused. An absent student's marks are blank and disabled. The index given to the
  // absence toggle counts rows in page order, which holds because searching hides rows without
  // removing them.
  renderFresh(
    html`${students.map((s, i) => {
      const e = prefill.byRow[i];
      const absent = e?.absent === true;
      return html`<tr class="ot-row" data-student-id=${s.id} data-qr-id=${s.qrId} data-name=${s.name} data-search=${s.search}>
        <td><b>${s.name}</b><div class="muted mt-qr">${s.qrId || s.id}</div></td>
        <td><input class="ot-marks" type="number" step="0.5" min="0" placeholder="—" aria-label=${`Marks of ${s.name}`}
          .value=${absent || e?.marks === null || e?.marks === undefined ? "" : String(e.marks)} ?disabled=${absent}
          data-action-input="recalcOfflineMarksheetSummary"></td>
        <td><input class="ot-abs" type="checkbox" aria-label=${`${s.name} absent`} .checked=${absent} data-action-change="toggleOfflineRowAbsent" .qlrArgs=${[i]}></td>
        <td class="ot-pct">—</td>
        <td><input class="ot-remark" type="text" placeholder="Optional remark" aria-label=${`Remark for ${s.name}`} .value=${e?.remarks ?? ""}></td>
      </tr>`;
    })}`,
    body,
  );
  // Must follow the drawing, as it reads marks from the rows and fills in their percentage cells.
  recalcOfflineMarksheetSummary();
}

/**
 * Selects by class, so the "no students" row is not taken for a marksheet row. Rows hidden by the
 * search are included, so a save under an active search still writes the whole batch.
 */
const sheetRowsOf = (): HTMLTableRowElement[] => [...(byId(BODY)?.querySelectorAll<HTMLTableRowElement>("tr.ot-row") ?? [])];

function readRow(tr: HTMLTableRowElement): SheetRow {
  const marks = tr.querySelector<HTMLInputElement>(".ot-marks");
  return {
    studentId: tr.dataset.studentId ?? "",
    qrId: tr.dataset.qrId ?? "",
    studentName: tr.dataset.name ?? "",
    absent: tr.querySelector<HTMLInputElement>(".ot-abs")?.checked === true,
    // a typo the field cannot read would otherwise pass as a blank row and be dropped at save
    marksText: marks?.validity.badInput ? UNREADABLE_MARKS : (marks?.value ?? ""),
    remarks: tr.querySelector<HTMLInputElement>(".ot-remark")?.value ?? "",
  };
}

export function toggleOfflineRowAbsent(box: unknown): void {
  const rows = sheetRowsOf();
  // Takes the row's index or an element inside the row. Anything else finds no row, and only the
  // summary is refreshed.
  const tr = typeof box === "number" ? rows[box] : box instanceof Element ? box.closest("tr") : null;
  const marks = tr?.querySelector<HTMLInputElement>(".ot-marks");
  const abs = tr?.querySelector<HTMLInputElement>(".ot-abs");
  if (marks && abs) {
    // The mark is cleared whichever way the box goes: tick and untick a row holding 42 and it is
    // blank, not 42 again.
    marks.value = "";
    marks.disabled = abs.checked;
  }
  recalcOfflineMarksheetSummary();
}

export function filterOfflineMarksheetRows(text: unknown): void {
  const needle = normName(text);
  // An empty needle shows all rows again.
  for (const tr of sheetRowsOf()) tr.classList.toggle("hidden", needle !== "" && !(tr.dataset.search ?? "").includes(needle));
}

export function recalcOfflineMarksheetSummary(): void {
  const rows = sheetRowsOf();
  // `states` has one item per row in the same order, which is why the loop below can pair them by
  // index.
  const summary = sheetSummary(rows.map(readRow), inputValue("ot-max") ?? "");
  rows.forEach((tr, i) => {
    const state = summary.states[i]!;
    const cell = tr.querySelector<HTMLElement>(".ot-pct");
    const marks = tr.querySelector<HTMLElement>(".ot-marks");
    marks?.classList.toggle("ot-marks-error", state.kind === "error");
    if (!cell) return;
    // Resetting the class first removes the tone of the last pass; otherwise a mark corrected from
    // low to high would carry both.
    cell.className = "ot-pct";
    if (state.kind === "absent") {
      cell.textContent = "ABS";
      cell.classList.add("lb-pct-low");
    } else if (state.kind === "error") {
      cell.textContent = "ERR";
      cell.classList.add("lb-pct-low");
    } else if (state.kind === "scored") {
      cell.textContent = `${state.percentage}%`;
      cell.classList.add(`lb-pct-${percentTone(state.percentage)}`);
    } else {
      cell.textContent = "—";
      cell.classList.add("muted");
    }
  });
  const label = byId("ot-summary");
  if (label) label.textContent = summary.label;
}

export async function saveOfflineTest(targetStatus: unknown = "published"): Promise<void> {
  if (!isTeacherUser()) {
    alert(TEACHER_REQUIRED);
    return;
  }
  // The flag is checked and set with no await between, so a second press cannot slip in. The
  // `finally` releases it after an early return or an error as well, or the editor could not save
  // again until the page is reloaded.
  if (saving) return;
  saving = true;
  try {
    await saveSheet(targetStatus);
  } finally {
    saving = false;
  }
}

/**
 * Checks title, maximum and rows in that order and stops at the first problem with an alert,
 * before anything is written. The editor stays open in those cases.
 */
async function saveSheet(targetStatus: unknown): Promise<void> {
  const editId = inputValue("ot-edit-id") ?? "";
  const title = (inputValue("ot-title") ?? "").trim();
  const subject = inputValue("ot-subject") || "General";
  const batch = normalizeBatch(inputValue("ot-batch") || DEFAULT_BATCH);
  const testDate = inputValue("ot-date") || todayUtcYmd();
  const maxText = (inputValue("ot-max") ?? "").trim();
  // `Number("")` is 0, so a blank field is turned into NaN to keep "not filled in" apart from a
  // typed 0.
  const maxMarks = maxText === "" ? Number.NaN : Number(maxText);
  if (!title) {
    alert("Please enter a Test Title.");
    return;
  }
  const maxAlert = maximumProblem(maxMarks);
  if (maxAlert) {
    alert(maxAlert);
    return;
  }
  // Reads the rows afresh from the page and passes along the entries no row shows, so saving does
  // not drop a student who has left the roster. The outcome holds either an alert or the entries
  // to store.
  const outcome = sheetEntries(sheetRowsOf().map(readRow), maxMarks, keptEntries);
  if ("alert" in outcome) {
    alert(outcome.alert);
    return;
  }
  // Only the exact word "draft" saves a draft; any other argument publishes.
  const published = targetStatus !== "draft";
  // One moment is used for all the stamps of this save, so a new published test has equal created,
  // updated and published times.
  const now = new Date().toISOString();
  const record: Record<string, unknown> = {
    title,
    subject,
    batch,
    testDate,
    maxMarks,
    status: published ? "published" : "draft",
    entries: outcome.entries,
    updatedAt: now,
    createdBy: appBackend().auth.currentUser?.email || "teacher",
  };
  // Saving a draft leaves this field out, and the merge below then keeps an earlier publishing
  // time in the stored test.
  if (published) record.publishedAt = now;
  try {
    // The merge keeps stored fields the record does not name, such as `createdAt`, which is
    // written only when a test is added. `createdBy` is in the record, so an edit replaces it with
    // the present user.
    if (editId) await appBackend().db.setDoc(doc("offline_tests", editId), record, { merge: true });
    else await appBackend().db.addDoc(collection("offline_tests"), { ...record, createdAt: now });
  } catch (err) {
    console.error("Error saving offline_tests:", err);
    alert(`❌ Failed to save offline test: ${messageOf(err)}\n\n(Ensure updated firestore.rules for offline_tests are deployed.)`);
    // Returns with the card still open, so the typed marks are there for another try.
    return;
  }
  closeOfflineTestEditor();
  await loadTeacherOfflineMarksTab();
  // Comes last because an alert blocks the page; by then the editor is closed and the lists have
  // been reloaded.
  alert(published ? `🚀 "${title}" published live! Student marks & ${batch} Leaderboard updated.` : `💾 "${title}" saved as Draft (hidden from students).`);
}

export async function toggleOfflineTestStatus(testId: string, nextStatus: unknown): Promise<void> {
  if (!isTeacherUser()) return;
  // Here an unknown status falls to draft, the opposite of the save, so an unexpected value hides
  // the test rather than publishing it.
  const status = nextStatus === "published" ? "published" : "draft";
  const now = new Date().toISOString();
  const change: Record<string, unknown> = { status, updatedAt: now };
  if (status === "published") change.publishedAt = now;
  try {
    // Touches just the named fields, leaving the entries alone, and fails if the test no longer
    // exists instead of creating a partial one.
    await appBackend().db.updateDoc(doc("offline_tests", testId), change);
  } catch (err) {
    alert(`Error updating status: ${messageOf(err)}`);
    return;
  }
  await loadTeacherOfflineMarksTab();
}

export async function deleteOfflineTest(testId: string): Promise<void> {
  if (!isTeacherUser()) return;
  // The title serves the question alone; a test missing from the cache is asked about as "this
  // test" and can still be deleted by its id.
  const title = textOf(findTest(testId)?.title) || "this test";
  if (!confirm(`Delete offline test "${title}" permanently? This will remove its marks from the leaderboard.`)) return;
  try {
    await appBackend().db.deleteDoc(doc("offline_tests", testId));
  } catch (err) {
    alert(`Error deleting offline test: ${messageOf(err)}`);
    return;
  }
  await loadTeacherOfflineMarksTab();
}

export function openTeacherRanksForTest(testId: string): void {
  const test = findTest(testId);
  if (!test) return;
  // A draft is turned away here, before the tab is switched.
  if (test.status !== "published") {
    alert("ℹ️ Publish this test first so ranks can be computed on the Leaderboard.");
    return;
  }
  switchTeacherMarksSubtab("leaderboard");
  const batch = normalizeBatch(textOf(test.batch) || DEFAULT_BATCH);
  const preview = byId<HTMLSelectElement>("mt-lb-batch");
  // The batch is set before the mode, so the test is shown against its own batch. If that batch is
  // not among the options, the preview keeps its choice.
  if (preview && [...preview.options].some((o) => o.value === batch)) preview.value = batch;
  // The leaderboard knows a classroom test by its document id with a prefix: "abc" becomes
  // "ot_abc".
  setTeacherLbMode("test", `ot_${test.id}`);
}
