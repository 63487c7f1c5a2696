/**
 * The leaderboard's views: a rank movement's marker, the podium, the standings
 * table and one test's table, drawn from the engine's result. Record text is
 * bound as text, never as markup. The viewer's own rows are those whose
 * `studentKey` is the highlight key.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { LeaderboardResult, RankedTest, StandingRow, TestEntry } from "./leaderboard-engine";

/**
 * Turns rankings that are already computed and sorted into lit-html templates; nothing here
 * touches the page, keeps state or reorders rows, so the order the caller passes in is the order
 * drawn. The podium answers `nothing` for an empty list and leaves the words for that case to the
 * overall table. The tables share the rank mark, the trend marker and the percentage tone, and
 * podium and tables pick out the viewer's row by the same key comparison.
 */
type View = TemplateResult | typeof nothing;

export function formatTrendHtml(delta: number | null | undefined): TemplateResult {
  // A dash means the movement is unknown (null, undefined, NaN or infinite), which differs from a
  // known movement of 0, drawn as a dot.
  if (delta === null || delta === undefined || !Number.isFinite(delta)) return html`<span class="lb-trend-flat">—</span>`;
  if (delta > 0) return html`<span class="lb-trend-up">▲ +${delta}</span>`;
  // The arrow already carries the sign, so a delta of -3 reads "▼ 3".
  if (delta < 0) return html`<span class="lb-trend-down">▼ ${Math.abs(delta)}</span>`;
  return html`<span class="lb-trend-flat">•</span>`;
}

const MEDALS: Record<number, string> = { 1: "🥇", 2: "🥈", 3: "🥉" };
/**
 * Rank 2 gives 🥈; rank 4 has no medal and falls through to "#4"; a null rank leaves a bare "#".
 */
const rankMark = (rank: number | null): string => (rank !== null && MEDALS[rank]) || `#${rank ?? ""}`;
/**
 * Both bounds are inclusive: 75 is high, 74.9 and 50 are mid, 49.9 is low.
 */
const pctTone = (pct: number): string => (pct >= 75 ? "lb-pct-high" : pct >= 50 ? "lb-pct-mid" : "lb-pct-low");
/**
 * A missing or empty highlight key matches no row, so a row whose own key is empty is not marked
 * as the viewer's.
 */
const isYou = (key: string, highlightKey: string | null | undefined): boolean => !!highlightKey && key === highlightKey;

/**
 * `index` is the position in the rows passed in, not the rank. Two students tied on rank 1
 * therefore still get the crown and the silver medal, while the card's second line shows the rank
 * they really share.
 */
const PLACES = [
  { index: 1, medal: "🥈", cls: "lb-podium-2" },
  { index: 0, medal: "👑", cls: "lb-podium-1" },
  { index: 2, medal: "🥉", cls: "lb-podium-3" },
] as const;

/** Second, first, third from left to right; only the places that have a row. */
export function buildPodiumHtml(topRows: readonly (StandingRow | TestEntry)[], highlightKey?: string | null, isSingleTest = false): View {
  if (!topRows.length) return nothing;
  const card = (row: StandingRow | TestEntry, medal: string, cls: string): TemplateResult => {
    const you = isYou(row.studentKey, highlightKey);
    let main: string;
    let second: string;
    // The flag alone decides which shape is read, and the casts check nothing at run time. A
    // caller passing test entries must pass true, or the points and average would print as
    // "undefined".
    if (isSingleTest) {
      const e = row as TestEntry;
      main = `${e.marks ?? 0}/${e.maxMarks} (${e.percentage ?? 0}%)`;
      second = `Rank #${e.rank ?? ""}`;
    } else {
      const s = row as StandingRow;
      main = `${s.totalPoints} pts`;
      second = `Avg ${s.avgPercentage}% • #${s.rank}`;
    }
    return html`<div class="lb-podium-card ${cls} ${you ? "lb-podium-you" : ""}">
      <div class="lb-podium-medal">${medal}</div>
      <div class="lb-podium-name">${row.studentName}${you ? " (You)" : ""}</div>
      <div class="lb-podium-main">${main}</div>
      <div class="lb-podium-second">${second}</div>
    </div>`;
  };
  // With two rows this draws the second, then the first, and leaves the third place out.
  return html`<div class="lb-podium-grid">${PLACES.map((p) => {
    const row = topRows[p.index];
    return row ? card(row, p.medal, p.cls) : nothing;
  })}</div>`;
}

export function buildOverallRankTableHtml(result: LeaderboardResult, highlightKey?: string | null): TemplateResult {
  // The test is on ranked rows alone, so a batch with students but no scores gets this message and
  // not the list of unranked names.
  if (!result.overallRankings.length) {
    return html`<div class="lb-empty">
      <div class="lb-empty-icon">🏁</div>
      <h4>No Official Scores Yet for ${result.batch}</h4>
      <p>Rankings appear automatically once an Offline Class Test is published or a student submits an official quiz.</p>
    </div>`;
  }
  const unranked = result.unrankedStudents;
  return html`<table class="lb-table">
      <thead><tr><th>Rank</th><th>Student</th><th>Tests</th><th>Avg %</th><th>Points</th></tr></thead>
      <tbody>${result.overallRankings.map((row) => {
        const you = isYou(row.studentKey, highlightKey);
        return html`<tr class=${you ? "lb-row-you" : ""}>
          <td>${rankMark(row.rank)} ${formatTrendHtml(row.rankDelta)}</td>
          <td><span class=${you ? "lb-name-you" : ""}>${row.studentName}</span>${you ? html` <span class="lb-you-tag">YOU</span>` : nothing}
            <div>${row.badges.slice(0, 2).map((b) => html`<span class="lb-badge-chip">${b}</span>`)}</div></td>
          <td>${row.officialTestsCount}${row.currentStreak >= 2 ? html`<div>🔥 ${row.currentStreak}</div>` : nothing}</td>
          <td class=${pctTone(row.avgPercentage)}>${row.avgPercentage}%</td>
          <td class="lb-points">${row.totalPoints}</td>
        </tr>`;
      })}</tbody>
    </table>
    ${unranked.length ? html`<p class="lb-unranked">Yet to take an official test (${unranked.length}): ${unranked.map((s) => s.name).join(", ")}</p>` : nothing}`;
}

export function buildSingleTestRanksHtml(testObj: RankedTest | null | undefined, highlightKey?: string | null): TemplateResult {
  if (!testObj) return html`<p>Select a test to view rankings.</p>`;
  // Absent students follow the ranked ones, with dashes for rank and percentage and no trend
  // marker, since they hold no place in this test.
  return html`<table class="lb-table">
    <thead><tr><th>Rank</th><th>Student</th><th>Marks</th><th>%</th></tr></thead>
    <tbody>
      ${testObj.rankedEntries.map((e) => {
        const you = isYou(e.studentKey, highlightKey);
        return html`<tr class=${you ? "lb-row-you" : ""}>
          <td>${rankMark(e.rank)} ${formatTrendHtml(e.rankDelta)}</td>
          <td>${e.studentName}${you ? html` <span class="lb-you-tag">YOU</span>` : nothing}${e.remarks ? html`<div class="lb-remarks">💬 ${e.remarks}</div>` : nothing}</td>
          <td>${e.marks} / ${e.maxMarks}</td>
          <td class=${pctTone(e.percentage ?? 0)}>${e.percentage}%</td>
        </tr>`;
      })}
      ${testObj.absentEntries.map((e) => {
        const you = isYou(e.studentKey, highlightKey);
        return html`<tr class="lb-row-absent ${you ? "lb-row-you" : ""}">
          <td>—</td><td>${e.studentName}${you ? " (You)" : ""}</td><td>Absent</td><td>—</td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}
