/**
 * What the stand-alone quiz page and the server agree on for its history: the
 * page's own account's submissions whose name contains the typed one, newest
 * first. Pure, shared with the server and the tests.
 */
import type { SheetRecord } from "../history/sheet-rules";

export const STANDALONE_HISTORY = "standaloneHistory";

/** A history card and its sheet: graded per answer only while the quiz shows its solutions. */
export type HistoryRecord = SheetRecord;

/** Names containing the filter, ignoring case (an empty filter keeps all); newest first, undated last, ties in read order. */
export function filterHistory(records: readonly HistoryRecord[], filter: string): HistoryRecord[] {
  const wanted = filter.trim().toLowerCase();
  const kept = records.filter((r) => !wanted || r.studentName.toLowerCase().includes(wanted));
  const time = (r: HistoryRecord): number => {
    const t = Date.parse(r.submittedAt);
    return Number.isFinite(t) ? t : -Infinity;
  };
  return kept.map((r, i) => ({ r, i })).sort((a, b) => time(b.r) - time(a.r) || a.i - b.i).map(({ r }) => r);
}
