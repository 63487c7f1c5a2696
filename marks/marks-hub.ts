/**
 * The student's and parent's marks hub: one linked student's standing in the
 * batch, the overall board, any single test's board and the student's own
 * record. A viewer's data comes from the server for the student shown; staff
 * read the collections. The dialog writes nothing.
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
import { fetchCompetitionDataset } from "./competition-data";
import { DEFAULT_STUDENT_NAME, normName, textOf } from "./identity-matching";
import type { LeaderboardResult, ReportItem, StandingRow } from "./leaderboard-engine";
import { buildOverallRankTableHtml, buildPodiumHtml, buildSingleTestRanksHtml } from "./leaderboard-views";
import { marksViewState } from "./marks-state";
import { rankBatchFromCaches, refillChoices } from "./batch-ranking";
import { findShownRow, shownStudentKey, type ShownStudent } from "./hub-rules";

export const HUB = "student-marks-leaderboard-modal";
const PANES = ["overall", "tests", "mymarks"] as const;
type Pane = (typeof PANES)[number];
let shownPane: Pane = "overall";

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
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
  for (const id of DRAWN) byId(id)?.replaceChildren();
});

/** `getActiveLinkedStudentInfo`: the linked student at the shown position, held to the list. */
export function getActiveLinkedStudentInfo(): ShownStudent {
  const linked = viewerState.currentLinkedStudents;
  if (linked.length) {
    const idx = Math.min(Math.max(0, Math.trunc(marksViewState.smlbSelectedStudentIdx) || 0), linked.length - 1);
    const s = linked[idx]!;
    return { id: s.id, name: textOf(s.name) || DEFAULT_STUDENT_NAME, batch: normalizeBatch(textOf(s.batch) || "Class 10"), linked: true };
  }
  const account = getBackendIfReady()?.auth.currentUser;
  return { id: "", name: account?.displayName || DEFAULT_STUDENT_NAME, batch: "Class 10", linked: false };
}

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
  shownPane = PANES.includes(tab as Pane) ? (tab as Pane) : "overall";
  for (const p of PANES) {
    byId(`smlb-tab-${p}`)?.classList.toggle("active", p === shownPane);
    show(`smlb-pane-${p}`, p === shownPane);
  }
  renderStudentLeaderboardViews();
}

export function renderStudentChildSwitcher(): void {
  const pills = byId("smlb-child-pills");
  if (!pills) return;
  const linked = viewerState.currentLinkedStudents;
  if (linked.length < 2) {
    pills.classList.add("hidden");
    pills.replaceChildren();
    return;
  }
  pills.classList.remove("hidden");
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
  marksViewState.smlbSelectedStudentIdx = Math.max(0, Math.trunc(Number(idx)) || 0);
  // a viewer's data covers the shown student's batch only, so another child needs its own
  if (!isAuthorizedTeacherOrManager()) return loadStudentMarksLeaderboardData();
  renderStudentChildSwitcher();
  renderStudentLeaderboardViews();
}

let loads = 0;

export async function loadStudentMarksLeaderboardData(): Promise<void> {
  const turn = ++loads;
  put("smlb-hero-card", html`<div class="mt-loading"><span class="spinner"></span> Syncing latest test marks & batch ranks...</div>`);
  renderStudentChildSwitcher();
  const staff = isAuthorizedTeacherOrManager();
  const data = await fetchCompetitionDataset(staff ? { isTeacherView: true } : { studentId: getActiveLinkedStudentInfo().id });
  if (turn === loads) marksViewState.smlbOfflineWarning = !!data.offlineErr;
  // an overtaken load still redraws: the caches hold the newest data either way
  renderStudentLeaderboardViews();
}

const subjectOptions = (result: LeaderboardResult): { value: string; label: string }[] => [
  { value: "ALL", label: "All Subjects" },
  ...result.availableSubjects.map((s) => ({ value: s, label: s })),
];

function trendText(row: StandingRow | undefined): string {
  const d = row?.rankDelta;
  if (!row || d === null || d === undefined) return "Competing";
  if (d > 0) return `▲ +${d} spots`;
  if (d < 0) return `▼ ${Math.abs(d)} spots`;
  return "• Steady";
}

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

export function renderStudentLeaderboardViews(): void {
  const student = getActiveLinkedStudentInfo();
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
  const overallSubject = byId<HTMLSelectElement>("smlb-overall-subject");
  const asked = overallSubject?.value || "ALL";
  const all = rankBatchFromCaches(student.batch, "ALL");
  const key = shownStudentKey(student);
  // the choice falls back to all subjects when the batch no longer has it, and the board follows
  let subject = asked;
  for (const id of ["smlb-overall-subject", "smlb-mymarks-subject"]) {
    const list = byId<HTMLSelectElement>(id);
    if (!list) continue;
    const value = refillChoices(list, subjectOptions(all), "ALL");
    if (id === "smlb-overall-subject") subject = value || "ALL";
  }
  const result = subject === "ALL" ? all : rankBatchFromCaches(student.batch, subject);
  marksViewState.smlbLatestResult = result;
  marksViewState.smlbAllSubjectsResult = all;
  marksViewState.smlbHighlightKey = key;
  const label = byId("smlb-overall-batch-label");
  if (label) label.textContent = `🏫 ${result.batch}`;
  const row = findShownRow(all.overallRankings, student);
  put("smlb-hero-card", heroCard(student, row));
  const mark = row ? row.studentKey : key;
  put("smlb-overall-podium", buildPodiumHtml(result.overallRankings.slice(0, 3), mark, false));
  put("smlb-overall-list", buildOverallRankTableHtml(result, mark));
  const picker = byId<HTMLSelectElement>("smlb-test-select");
  if (picker) {
    const options = all.testsCatalog.length
      ? all.testsCatalog.map((t) => ({
          value: t.assessmentId,
          label: `${t.sourceType === "offline" ? "🏫 [Offline]" : "📝 [Online Quiz]"} ${t.title} — ${t.subject} (${t.appearedCount} students)`,
        }))
      : [{ value: "", label: "No tests published yet for this batch" }];
    refillChoices(picker, options, options[0]!.value);
  }
  renderSelectedStudentTestRanks();
  renderStudentMyMarksList();
}

export function renderSelectedStudentTestRanks(): void {
  const result = marksViewState.smlbAllSubjectsResult ?? marksViewState.smlbLatestResult;
  const picker = byId<HTMLSelectElement>("smlb-test-select");
  const table = byId("smlb-test-ranks-list");
  if (!result || !picker || !table) return;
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
  const day = parseYmd(text);
  if (day) return new Date(day.year, day.month - 1, day.day).toLocaleDateString();
  const ms = Date.parse(text);
  return text && Number.isFinite(ms) ? new Date(ms).toLocaleDateString() : "";
}

function reportCard(item: ReportItem): TemplateResult {
  const day = shownDate(item.dateStr);
  const date = day ? ` • 📅 ${day}` : "";
  const score = item.absent
    ? html`<span class="pct-badge poor">ABSENT</span>`
    : html`<span class="pct-badge ${(item.percentage ?? 0) >= 60 ? "good" : "poor"}">${item.marks}/${item.maxMarks} (${item.percentage}%)</span>`;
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
  if (!result || !list) return;
  const student = getActiveLinkedStudentInfo();
  const key = marksViewState.smlbHighlightKey ?? shownStudentKey(student);
  const own = result.studentReportsByKey[key] ?? [];
  const items = own.length ? own : (result.studentReportsByKey[`name:${normName(student.name)}`] ?? []);
  const subject = byId<HTMLSelectElement>("smlb-mymarks-subject")?.value || "ALL";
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
