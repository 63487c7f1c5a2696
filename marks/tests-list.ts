/**
 * The teacher's marks tab panes: the classroom tests list with its filters, the
 * batch leaderboard preview (overall or one test) and the ranks export. The
 * list is drawn from the classroom tests the tab load read; the preview and the
 * export from the server's ranking of the one batch shown.
 */
import { html, nothing } from "lit-html";
import { saveBlob } from "../platform/save-file";
import { renderFresh } from "../platform/render-fresh";
import { isTeacherUser } from "../shell/roles/guards";
import { isSameBatch } from "../students/batches/batch-names";
import { CSV_TYPE } from "../students/exports/csv-export-format";
import { marksCaches } from "./competition-data";
import { textOf } from "./identity-matching";
import { leaderboardCsv, leaderboardFileName } from "./leaderboard-csv";
import { buildOverallRankTableHtml, buildPodiumHtml, buildSingleTestRanksHtml } from "./leaderboard-views";
import { marksViewState } from "./marks-state";
import { averageOneDecimal, readEntry } from "./marksheet-rules";
import { refillChoices } from "./choice-lists";
import { boardResult } from "./board-answer";
import { fetchStaffBoard, loadTurns } from "./board-client";
import { messageOf } from "../shell/error-text";

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * An empty value counts as missing here: `||` gives the fallback both when the element is not on
 * the page and when its value is "".
 */
const selectValue = (id: string, fallback: string): string => byId<HTMLSelectElement>(id)?.value || fallback;

/** The figures of one test's card: who appeared, who was absent, the mean stored percentage. */
export function testCardFigures(entries: unknown): { appeared: number; absent: number; average: number } {
  // Anything but an array is read as no entries, so a test stored without them gives appeared 0
  // and absent 0 instead of throwing.
  const list = Array.isArray(entries) ? entries.map(readEntry) : [];
  // An entry that is neither absent nor marked falls in neither count. With one entry marked at 80
  // percent, one absent and one with null marks, the card shows appeared 1 and absent 1, and only
  // the 80 goes into the average.
  const appeared = list.filter((e) => !e.absent && e.marks !== null);
  // A marked entry without a stored percentage goes into the average as 0; it is not left out.
  return { appeared: appeared.length, absent: list.filter((e) => e.absent).length, average: averageOneDecimal(appeared.map((e) => e.percentage ?? 0)) };
}

/**
 * Draws from the cached tests alone and asks the server for nothing, so it has to be called again
 * after the cache or a filter changes. Each card's buttons carry the test id, and the wanted
 * status where there is one, for the action they name.
 */
export function renderTeacherOfflineTestsList(): void {
  const list = byId("teacher-offline-tests-list");
  if (!list) return;
  const batch = selectValue("mt-filter-batch", "ALL");
  const status = selectValue("mt-filter-status", "ALL");
  // Both filters must let a test through, and "ALL" switches a filter off. Missing values are
  // compared under the defaults the card also shows: no batch is taken as "Class 10" and no status
  // as "draft", so such a test is found under those choices.
  const kept = marksCaches.allOfflineTests.filter(
    (t) => (batch === "ALL" || isSameBatch(textOf(t.batch) || "Class 10", batch)) && (status === "ALL" || (textOf(t.status) || "draft") === status),
  );
  // This covers an empty cache as well as filters that leave nothing over.
  if (!kept.length) {
    renderFresh(
      html`<div class="lb-empty"><div class="lb-empty-icon">📝</div><h4>No Offline Class Tests Found</h4>
        <p>Click + Enter Offline Test Marks above to record paper test scores for a batch.</p></div>`,
      list,
    );
    return;
  }
  renderFresh(
    html`${kept.map((t) => {
      const published = t.status === "published";
      const f = testCardFigures(t.entries);
      return html`<div class="mt-test-card ${published ? "mt-published" : "mt-draft"}" data-test-id=${t.id}>
        <div class="mt-test-head">
          <div><b class="mt-test-title">${textOf(t.title)}</b>
            <div class="muted">🏫 ${textOf(t.batch) || "Class 10"} • 📚 ${textOf(t.subject) || "General"} • 📅 ${textOf(t.testDate)} • Max: ${textOf(t.maxMarks)}</div></div>
          <span class="mt-status-badge">${published ? "🟢 PUBLISHED" : "📝 DRAFT"}</span>
        </div>
        <div class="mt-test-figures">Appeared: ${f.appeared} • Absent: ${f.absent} • Batch Avg: ${f.average}%</div>
        <div class="button-row">
          <button type="button" class="secondary" data-action="openOfflineTestEditor" .qlrArgs=${[t.id]}>✏️ Edit Marks</button>
          ${published
            ? html`<button type="button" class="secondary" data-action="toggleOfflineTestStatus" .qlrArgs=${[t.id, "draft"]}>🔒 Move to Draft</button>
                <button type="button" class="secondary" data-action="openTeacherRanksForTest" .qlrArgs=${[t.id]}>📊 Ranks</button>`
            : html`<button type="button" class="secondary" data-action="toggleOfflineTestStatus" .qlrArgs=${[t.id, "published"]}>🚀 Publish Live</button>`}
          <button type="button" class="secondary" data-action="deleteOfflineTest" .qlrArgs=${[t.id]}>🗑️ Delete</button>
        </div>
      </div>`;
    })}`,
    list,
  );
}

/**
 * Any mode other than "test" becomes "overall". The mode is stored before the preview starts,
 * because the preview reads it from `marksViewState` and not from an argument. The returned
 * promise is the preview's own, so a caller can wait for the drawn board.
 */
export function setTeacherLbMode(mode: unknown, chooseId?: string): Promise<void> {
  marksViewState.teacherLbMode = mode === "test" ? "test" : "overall";
  const testMode = marksViewState.teacherLbMode === "test";
  byId("mt-lb-mode-test")?.classList.toggle("active", testMode);
  byId("mt-lb-mode-overall")?.classList.toggle("active", !testMode);
  byId("mt-lb-test-select")?.classList.toggle("hidden", !testMode);
  return renderTeacherLeaderboardPreview(chooseId);
}

/**
 * Shared by all preview calls: each takes a turn before its request, and only the holder of the
 * current turn may draw afterwards.
 */
const previews = loadTurns();

/**
 * `chooseId` asks for one test ahead of whatever the picker holds, which matters when the picker
 * has no option for that test yet. A failed load is drawn in the table and not thrown to the
 * caller.
 */
export async function renderTeacherLeaderboardPreview(chooseId?: string): Promise<void> {
  const batchList = byId<HTMLSelectElement>("mt-lb-batch");
  const table = byId("mt-lb-list");
  const podium = byId("mt-lb-podium");
  if (!batchList || !table) return;
  // Taken only once the pane is known to exist, so a call that finds no pane does not displace one
  // still loading.
  const turn = previews.next();
  const batch = batchList.value || "Class 10";
  const subjectList = byId<HTMLSelectElement>("mt-lb-subject");
  const picker = byId<HTMLSelectElement>("mt-lb-test-select");
  const testMode = marksViewState.teacherLbMode === "test";
  let answer;
  try {
    // In test mode `chooseId` wins over the picker's value, and "" is sent when neither is set. In
    // overall mode "" is sent even if the hidden picker still holds a test.
    answer = await fetchStaffBoard({ batch, subject: subjectList?.value || "ALL", testId: testMode ? chooseId || picker?.value || "" : "" });
  } catch (err) {
    if (previews.current(turn)) renderFresh(html`<div class="mt-error">⚠️ Could not load the leaderboard: ${messageOf(err)}</div>`, table);
    return;
  }
  // Must come before the lists are touched. If the teacher switches from one batch to another and
  // the first answer arrives last, it would otherwise put the first batch's subjects and ranks
  // under the second batch's name.
  if (!previews.current(turn)) return;
  const result = boardResult(answer);
  // a subject the batch does not have falls back to all of them, and the board follows
  if (subjectList) {
    refillChoices(subjectList, [{ value: "ALL", label: "All Subjects" }, ...result.availableSubjects.map((s) => ({ value: s, label: s }))], "ALL");
    // Set after the refill, since a select can only take a value it has an option for.
    subjectList.value = answer.subject;
  }
  if (testMode) {
    if (picker) {
      // An empty catalogue still yields one option with the value "", so `options[0]` exists
      // below.
      const options = result.testsCatalog.length
        ? result.testsCatalog.map((t) => ({
            value: t.assessmentId,
            label: `${t.sourceType === "offline" ? "🏫 [Offline]" : "📝 [Quiz]"} ${t.title} (${t.subject} • ${t.appearedCount} appeared)`,
          }))
        : [{ value: "", label: "No tests available for this batch" }];
      refillChoices(picker, options);
      // The picker follows the test the server answered with, which need not be the one asked for.
      // Without a test in the answer it shows the first option.
      picker.value = answer.test?.id ?? options[0]!.value;
    }
    // Stays undefined when the answer has no test or no ranking for it; the podium is then emptied
    // and the table builder gets null.
    const chosen = answer.test ? result.testRankingsById[answer.test.id] : undefined;
    if (podium) renderFresh(html`${chosen ? buildPodiumHtml(chosen.top3, null, true) : nothing}`, podium);
    renderFresh(buildSingleTestRanksHtml(chosen ?? null, null), table);
    return;
  }
  if (podium) renderFresh(html`${buildPodiumHtml(result.overallRankings.slice(0, 3), null, false)}`, podium);
  renderFresh(buildOverallRankTableHtml(result, null), table);
}

/**
 * Makes its own request with no test id, so the file holds the overall ranks even while the
 * preview shows a single test. It takes no turn, and so does not cancel a preview that is loading.
 */
export async function exportTeacherLeaderboardCSV(): Promise<void> {
  if (!isTeacherUser()) return;
  const batch = selectValue("mt-lb-batch", "Class 10");
  let result;
  try {
    result = boardResult(await fetchStaffBoard({ batch, subject: selectValue("mt-lb-subject", "ALL") }));
  } catch (err) {
    alert(`Could not export the leaderboard: ${messageOf(err)}`);
    return;
  }
  // An empty ranking ends here with a message, before any file is built.
  if (!result.overallRankings.length) {
    alert(`No leaderboard scores to export for ${batch}`);
    return;
  }
  saveBlob(new Blob([leaderboardCsv(result.overallRankings, batch)], { type: CSV_TYPE }), leaderboardFileName(batch));
}
