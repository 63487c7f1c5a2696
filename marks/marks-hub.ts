/**
 * The student's and parent's marks hub: one linked student's standing in the
 * batch, the overall board, any single test's board and the student's own
 * record, drawn from the server's answer for the shown student's batch (a
 * viewer's for that student, staff's for the batch). A change of subject or test
 * asks the server again. The dialog writes nothing.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { renderFresh } from "../platform/render-fresh";
import { getBackendIfReady } from "../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../shell/roles/guards";
import { hide, show } from "../shell/screens";
import { registerSessionReset } from "../shell/session-resets";
import { setAppHeaderMode } from "../shell/navigation/top-bar";
import { normalizeBatch } from "../students/batches/batch-names";
import { parseYmd } from "../students/billing/fee-billing";
import { viewerState } from "../students/viewer/viewer-state";
import { boardResult, ownStanding } from "./board-answer";
import { emptyBoard, fetchStaffBoard, fetchViewerBoard, loadTurns } from "./board-client";
import { DEFAULT_STUDENT_NAME, normName, textOf } from "./identity-matching";
import type { LeaderboardResult, ReportItem, StandingRow } from "./leaderboard-engine";
import { buildOverallRankTableHtml, buildPodiumHtml, buildSingleTestRanksHtml } from "./leaderboard-views";
import { marksViewState } from "./marks-state";
import { refillChoices } from "./choice-lists";
import { findShownRow, shownStudentKey, type ShownStudent } from "./hub-rules";

/**
 * Keeps one server answer in `marksViewState` and draws the panes of the hub from it. A load takes
 * a turn, fetches, stores the answer if its turn is still current, and then draws; pane switches
 * and choices redraw from the stored answer, and start a new load if it does not cover the chosen
 * subject or test. Drawing sets the select boxes to what the answer covers, so the next redraw
 * finds them equal and does not ask again. Because loads and a split draw can overlap, each checks
 * after waiting that it has not been overtaken.
 */
export const HUB = "student-marks-leaderboard-modal";
const PANES = ["overall", "tests", "mymarks"] as const;
type Pane = (typeof PANES)[number];
let shownPane: Pane = "overall";

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * An element missing from the page is skipped. The outer template lets `nothing` be passed like
 * any view, which empties the element.
 */
const put = (id: string, view: TemplateResult | typeof nothing): void => {
  const el = byId(id);
  if (el) renderFresh(html`${view}`, el);
};

/** Everything the hub draws from a session's data; the pane buttons and subject choices stay. */
const DRAWN = [
  "smlb-child-pills", "smlb-hero-card", "smlb-overall-podium", "smlb-overall-list",
  "smlb-test-select", "smlb-test-stats", "smlb-test-podium", "smlb-test-ranks-list", "smlb-mymarks-list",
] as const;

// The next account on this page must not meet the last one's standings, even in a pane its own load never redraws.
registerSessionReset("marks.hub", () => {
  marksViewState.smlbLatestResult = null;
  marksViewState.smlbAllSubjectsResult = undefined;
  marksViewState.smlbHighlightKey = null;
  marksViewState.smlbOfflineWarning = false;
  marksViewState.smlbBoard = null;
  // Pairs with the `loads.current` check after the fetch, so an answer asked for under the old
  // account is not stored under the next one. `loads` is a const declared further down, so this
  // callback must not run before the module has finished loading.
  loads.drop();
  for (const id of DRAWN) byId(id)?.replaceChildren();
});

/** `getActiveLinkedStudentInfo`: the linked student at the shown position, held to the list. */
export function getActiveLinkedStudentInfo(): ShownStudent {
  const linked = viewerState.currentLinkedStudents;
  if (linked.length) {
    // The stored position may be out of range for the present list: with three linked students, 5
    // becomes 2, and NaN becomes 0.
    const idx = Math.min(Math.max(0, Math.trunc(marksViewState.smlbSelectedStudentIdx) || 0), linked.length - 1);
    const s = linked[idx]!;
    return { id: s.id, name: textOf(s.name) || DEFAULT_STUDENT_NAME, batch: normalizeBatch(textOf(s.batch) || "Class 10"), linked: true };
  }
  // With nobody linked, the empty id and the default batch are placeholders. `linked: false` is
  // what makes the draw show the link prompt to a viewer, while staff go on with the default
  // batch.
  const account = getBackendIfReady()?.auth.currentUser;
  return { id: "", name: account?.displayName || DEFAULT_STUDENT_NAME, batch: "Class 10", linked: false };
}

/**
 * The dialog is shown before the load starts, so the loading text is visible while the server is
 * asked. The promise settles once the load and its draw are done.
 */
export function openStudentMarksLeaderboardModal(): Promise<void> {
  show(HUB);
  setAppHeaderMode("subview", "Marks & Leaderboard");
  return loadStudentMarksLeaderboardData();
}

export function closeStudentMarksLeaderboardModal(): void {
  hide(HUB);
  setAppHeaderMode("home");
}

export function switchStudentMarksSubtab(tab: unknown): void {
  // A name outside `PANES` opens the overall pane, so there is always one pane shown.
  shownPane = PANES.includes(tab as Pane) ? (tab as Pane) : "overall";
  for (const p of PANES) {
    byId(`smlb-tab-${p}`)?.classList.toggle("active", p === shownPane);
    show(`smlb-pane-${p}`, p === shownPane);
  }
  // This goes through the subject check, so switching panes can itself start a load when the
  // subject choice has moved on since the last answer.
  renderStudentLeaderboardViews();
}

export function renderStudentChildSwitcher(): void {
  const pills = byId("smlb-child-pills");
  if (!pills) return;
  const linked = viewerState.currentLinkedStudents;
  // With fewer than two students there is nothing to choose, and old pills are removed so they
  // cannot be pressed.
  if (linked.length < 2) {
    pills.classList.add("hidden");
    pills.replaceChildren();
    return;
  }
  pills.classList.remove("hidden");
  // Held to the list in the same way as in `getActiveLinkedStudentInfo`, so the pressed pill and
  // the student drawn agree.
  const at = Math.min(Math.max(0, marksViewState.smlbSelectedStudentIdx), linked.length - 1);
  renderFresh(
    html`${linked.map(
      (s, i) => html`<button type="button" class="secondary smlb-child-pill ${i === at ? "active" : ""}" aria-pressed=${i === at ? "true" : "false"}
        data-action="selectSmlbChild" .qlrArgs=${[i]}>👤 ${textOf(s.name) || DEFAULT_STUDENT_NAME} (${textOf(s.batch) || "Class 10"})</button>`,
    )}`,
    pills,
  );
}

export async function selectSmlbChild(idx: unknown): Promise<void> {
  // "2" gives 2, 2.7 gives 2, and -1 or "abc" gives 0. The upper bound is applied when the
  // position is read, because the linked list can change in between.
  marksViewState.smlbSelectedStudentIdx = Math.max(0, Math.trunc(Number(idx)) || 0);
  // a viewer's data covers the shown student's batch only, so another child needs its own
  if (!isAuthorizedTeacherOrManager()) return loadStudentMarksLeaderboardData();
  // Staff redraw from the answer already held; the server is asked again only if the subject
  // choice differs from it.
  renderStudentChildSwitcher();
  renderStudentLeaderboardViews();
}

/**
 * One sequence of turns for all loads of the hub, shared with the session reset above.
 */
const loads = loadTurns();

/**
 * A missing select and one without a choice both give "", which callers treat as no choice made.
 */
const selected = (id: string): string => byId<HTMLSelectElement>(id)?.value ?? "";

export async function loadStudentMarksLeaderboardData(): Promise<void> {
  // The turn is taken before anything is awaited, so when a second load starts, the first finds
  // itself outdated however late its answer arrives.
  const turn = loads.next();
  put("smlb-hero-card", html`<div class="mt-loading"><span class="spinner"></span> Syncing latest test marks & batch ranks...</div>`);
  renderStudentChildSwitcher();
  const student = getActiveLinkedStudentInfo();
  const staff = isAuthorizedTeacherOrManager();
  // asked even before the page knows a linked student: the server finds the account's own
  const subject = selected("smlb-overall-subject") || "ALL";
  // Empty until the list has been filled; the test the server then answers with becomes the
  // picker's choice during the draw.
  const testId = selected("smlb-test-select");
  try {
    // Staff ask by batch, a viewer by student id. That id is "" when no student is linked.
    const answer = staff
      ? await fetchStaffBoard({ batch: student.batch, subject, testId, allSubjectTests: true })
      : await fetchViewerBoard({ studentId: student.id, subject, testId });
    // This must come before the shared state is written, or a slow answer for the previous child
    // or subject would replace the newer one.
    if (!loads.current(turn)) return;
    marksViewState.smlbBoard = answer;
    marksViewState.smlbOfflineWarning = false;
  } catch (err) {
    // A late failure is dropped as well, since it would otherwise wipe a newer answer and raise
    // the warning over good data.
    if (!loads.current(turn)) return;
    console.warn("Competition data fetch notice:", err);
    // With the board null, the draw falls back to an empty board and the hero card shows the
    // warning, rather than leaving the old standings beside a new student's name.
    marksViewState.smlbBoard = null;
    marksViewState.smlbOfflineWarning = true;
  }
  // Draws directly and not through `renderStudentLeaderboardViews`. That function compares the
  // choice with the answer and could start another load from within this one.
  await drawStudentLeaderboardViews();
}

const subjectOptions = (result: LeaderboardResult): { value: string; label: string }[] => [
  { value: "ALL", label: "All Subjects" },
  ...result.availableSubjects.map((s) => ({ value: s, label: s })),
];

function trendText(row: StandingRow | undefined): string {
  const d = row?.rankDelta;
  // No row or no known movement reads "Competing"; a movement of 0 reads "• Steady".
  if (!row || d === null || d === undefined) return "Competing";
  if (d > 0) return `▲ +${d} spots`;
  if (d < 0) return `▼ ${Math.abs(d)} spots`;
  return "• Steady";
}

/**
 * Without a row the card still draws: points and streak show 0, while rank and average show a dash
 * because there is no value to give.
 */
function heroCard(student: ShownStudent, row: StandingRow | undefined): TemplateResult {
  return html`${marksViewState.smlbOfflineWarning ? html`<div class="smlb-warning">⚠️ Offline tests sync pending Firestore rules update. Showing available quiz scores.</div>` : nothing}
    <div class="smlb-hero-head">
      <div><div class="smlb-hero-name">👤 ${student.name}</div><div class="muted">🏫 ${student.batch} • <span class="smlb-trend">${trendText(row)}</span></div></div>
      <div class="smlb-rank"><div class="muted">Batch Rank</div><b class="smlb-rank-value">${row ? `#${row.rank} of ${row.totalRankedCount}` : "—"}</b></div>
    </div>
    <div class="smlb-tiles">
      <div class="smlb-tile"><b>${row ? row.totalPoints : 0}</b><span>Points (XP)</span></div>
      <div class="smlb-tile"><b>${row ? `${row.avgPercentage}%` : "—"}</b><span>Overall Avg</span></div>
      <div class="smlb-tile"><b>🔥 ${row ? row.currentStreak : 0}</b><span>Test Streak</span></div>
    </div>
    <div>${(row?.badges ?? []).map((b) => html`<span class="lb-badge-chip">${b}</span>`)}</div>`;
}

/** Redraws the hub; a subject other than the one the last answer ranks is asked of the server first. */
export function renderStudentLeaderboardViews(): Promise<void> | void {
  // Without a board, as after a failed load, this only redraws, so a failure does not lead to
  // repeated requests. With a board ranking "ALL" and "Science" chosen, the server is asked for
  // Science.
  const board = marksViewState.smlbBoard;
  const asked = selected("smlb-overall-subject");
  if (board && asked && asked !== board.subject) return loadStudentMarksLeaderboardData();
  return drawStudentLeaderboardViews();
}

/** Lets the page paint between the halves of a large board's draw. */
const nextPaint = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The summary and the standings first; the single test's ranks and the report on the next turn, so neither half holds the page long. */
async function drawStudentLeaderboardViews(): Promise<void> {
  const student = getActiveLinkedStudentInfo();
  // Staff pass this check without a linked student, since their board belongs to a batch.
  if (!student.linked && !isAuthorizedTeacherOrManager()) {
    put(
      "smlb-hero-card",
      html`<div class="lb-empty"><div class="lb-empty-icon">🔗</div><h4>Link Your Student Account to Compete</h4>
        <p>Close this window and enter your 6-digit Link Code from your teacher to unlock your Class Batch Leaderboard, Rank & Marks Card.</p></div>`,
    );
    put("smlb-overall-podium", nothing);
    put("smlb-overall-list", nothing);
    return;
  }
  const board = marksViewState.smlbBoard ?? emptyBoard(student.batch);
  const result = boardResult(board);
  // The key in the server's answer comes first; one worked out from the linked student is the
  // fallback when the answer names nobody.
  const key = board.you?.key ?? shownStudentKey(student);
  for (const id of ["smlb-overall-subject", "smlb-mymarks-subject"]) {
    const list = byId<HTMLSelectElement>(id);
    if (!list) continue;
    refillChoices(list, subjectOptions(result), "ALL");
    // The options are refilled first because a select given a value it has no option for ends up
    // with no choice. Only the overall list follows the answer's subject; the report's list is a
    // filter applied on the page.
    if (id === "smlb-overall-subject") list.value = board.subject;
  }
  // This object also serves as the mark of the current draw: the check after the pause compares it
  // by identity, so each draw must store its own result here before waiting.
  marksViewState.smlbLatestResult = result;
  // the tests list and the report come with every answer for all subjects
  marksViewState.smlbAllSubjectsResult = result;
  marksViewState.smlbHighlightKey = key;
  const label = byId("smlb-overall-batch-label");
  if (label) label.textContent = `🏫 ${result.batch}`;
  // A standing named by the server is used as it is. Otherwise the row is looked up by student,
  // but only on the board of all subjects; for a single subject the card then shows dashes instead
  // of a guessed rank.
  const row = board.you ? ownStanding(board) : board.subject === "ALL" ? findShownRow(result.overallRankings, student) : undefined;
  put("smlb-hero-card", heroCard(student, row));
  // The found row's own key is preferred, so the row marked in the podium and table is the one the
  // hero card describes, even if the lookup matched it under another key.
  const mark = row ? row.studentKey : key;
  put("smlb-overall-podium", buildPodiumHtml(result.overallRankings.slice(0, 3), mark, false));
  put("smlb-overall-list", buildOverallRankTableHtml(result, mark));
  // 100 standings are drawn in one go; 101 pause here first.
  if (board.standings.length > 100) {
    await nextPaint();
    // a newer answer or a sign-out meanwhile draws its own
    if (marksViewState.smlbLatestResult !== result) return;
  }
  const picker = byId<HTMLSelectElement>("smlb-test-select");
  if (picker) {
    // An empty catalogue yields one placeholder with an empty value, so `options[0]` exists in
    // both cases.
    const options = result.testsCatalog.length
      ? result.testsCatalog.map((t) => ({
          value: t.assessmentId,
          label: `${t.sourceType === "offline" ? "🏫 [Offline]" : "📝 [Online Quiz]"} ${t.title} — ${t.subject} (${t.appearedCount} students)`,
        }))
      : [{ value: "", label: "No tests published yet for this batch" }];
    refillChoices(picker, options, options[0]!.value);
    // Points the picker at the test whose ranks came with the answer, which keeps
    // `renderSelectedStudentTestRanks` from asking for it again.
    if (board.test) picker.value = board.test.id;
  }
  // The drawing half is called directly, so a draw does not start a load.
  drawSelectedTestRanks();
  renderStudentMyMarksList();
}

/** Draws the chosen test's ranks; one whose ranks did not come with the last answer is asked for. */
export function renderSelectedStudentTestRanks(): Promise<void> | void {
  const board = marksViewState.smlbBoard;
  const chosen = selected("smlb-test-select");
  // If the answer holds test A and the picker says B, a load is started, and its draw fills the
  // pane. With no board or no choice, what is held is drawn.
  if (board && chosen && board.test?.id !== chosen) return loadStudentMarksLeaderboardData();
  drawSelectedTestRanks();
}

function drawSelectedTestRanks(): void {
  const result = marksViewState.smlbAllSubjectsResult ?? marksViewState.smlbLatestResult;
  const picker = byId<HTMLSelectElement>("smlb-test-select");
  const table = byId("smlb-test-ranks-list");
  if (!result || !picker || !table) return;
  // The placeholder's empty value and an id without ranks both end in the message below, with
  // tiles and podium cleared so that they do not keep another test's figures.
  const test = picker.value ? result.testRankingsById[picker.value] : undefined;
  if (!test) {
    put("smlb-test-stats", nothing);
    put("smlb-test-podium", nothing);
    renderFresh(html`<p>No published offline tests or official quizzes found for this batch yet.</p>`, table);
    return;
  }
  const key = marksViewState.smlbHighlightKey;
  put(
    "smlb-test-stats",
    html`<div class="smlb-tile"><b>${test.highestPct}%</b><span>Top Score (${test.highestMarks}/${test.maxMarks})</span></div>
      <div class="smlb-tile"><b>${test.avgPercentage}%</b><span>Batch Average</span></div>
      <div class="smlb-tile"><b>${test.appearedCount}</b><span>Appeared${test.absentCount > 0 ? ` (${test.absentCount} Abs)` : ""}</span></div>`,
  );
  put("smlb-test-podium", buildPodiumHtml(test.top3, key, true));
  renderFresh(buildSingleTestRanksHtml(test, key), table);
}

/** A test's calendar day as written, or a moment in the device's time zone: "2026-01-02" is 2 January everywhere, not 1 January west of UTC. */
function shownDate(text: string): string {
  // `Date` counts months from 0, so "2026-01-02" becomes `new Date(2026, 0, 2)`, midnight on the
  // device's own clock.
  const day = parseYmd(text);
  if (day) return new Date(day.year, day.month - 1, day.day).toLocaleDateString();
  const ms = Date.parse(text);
  // Blank or unreadable text gives "", and the card then leaves the date out.
  return text && Number.isFinite(ms) ? new Date(ms).toLocaleDateString() : "";
}

function reportCard(item: ReportItem): TemplateResult {
  const day = shownDate(item.dateStr);
  const date = day ? ` • 📅 ${day}` : "";
  // Absence is checked first because such an item has no score to show. From 60% up the badge is
  // "good", so 59.9% is "poor".
  const score = item.absent
    ? html`<span class="pct-badge poor">ABSENT</span>`
    : html`<span class="pct-badge ${(item.percentage ?? 0) >= 60 ? "good" : "poor"}">${item.marks}/${item.maxMarks} (${item.percentage}%)</span>`;
  // The answer sheet is opened by submission id, so a quiz item without one gets no button.
  const isQuiz = item.sourceType === "quiz" && !!item.submissionId;
  return html`<div class="history-card smlb-report">
    <div class="sheet-answer-head">
      <div><b>${item.title}</b><div class="muted">${item.attemptTag} • 📚 ${item.subject}${date}</div></div>
      <div>${score}${item.isOfficial && item.rank !== null ? html` <span class="code-badge">Rank #${item.rank}/${item.totalRankedCount ?? ""}</span>` : nothing}</div>
    </div>
    ${item.remarks || isQuiz
      ? html`<div class="smlb-report-foot">${item.remarks ? `💬 ${item.remarks}` : ""}
          ${isQuiz ? html`<button type="button" class="secondary" data-action="viewSubmissionAnswerSheet" .qlrArgs=${[item.submissionId]}>📄 Sheet & Gaps</button>` : nothing}</div>`
      : nothing}
  </div>`;
}

export function renderStudentMyMarksList(): void {
  const result = marksViewState.smlbAllSubjectsResult;
  const list = byId("smlb-mymarks-list");
  // Before the first draw there is no result, and the list is left untouched rather than claiming
  // there are no marks.
  if (!result || !list) return;
  const student = getActiveLinkedStudentInfo();
  const key = marksViewState.smlbHighlightKey ?? shownStudentKey(student);
  const own = result.studentReportsByKey[key] ?? [];
  // Reports filed under the student's name are used only when the key has none; an empty list
  // under the key counts as none. The two are not merged.
  const items = own.length ? own : (result.studentReportsByKey[`name:${normName(student.name)}`] ?? []);
  const subject = byId<HTMLSelectElement>("smlb-mymarks-subject")?.value || "ALL";
  // Both sides pass through `normName`, so the match does not hang on the exact spelling. The
  // filter works on reports already held and asks the server nothing.
  const shown = subject === "ALL" ? items : items.filter((i) => normName(i.subject) === normName(subject));
  if (!shown.length) {
    renderFresh(
      html`<div class="lb-empty"><div class="lb-empty-icon">📭</div>
        <h4>No test marks recorded yet${subject === "ALL" ? "" : ` for ${subject}`}.</h4>
        <p>Both offline class tests published by your teacher and your online quizzes will appear here.</p></div>`,
      list,
    );
    return;
  }
  renderFresh(html`${shown.map(reportCard)}`, list);
}
