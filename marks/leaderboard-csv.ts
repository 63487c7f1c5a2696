/**
 * The leaderboard export: every cell in double quotes, no byte-order mark, a
 * single line feed between rows and none after the last. Text cells carry the
 * same formula guard as the portal's other exports.
 */
import { formulaSafe } from "../students/exports/csv-export-format";
import type { StandingRow } from "./leaderboard-engine";

export const LEADERBOARD_HEADER = ["Rank", "Student", "Batch", "Tests", "Avg %", "Points", "Streak", "Badges"] as const;

const cell = (value: string | number | null | undefined): string =>
  `"${formulaSafe(value === null || value === undefined ? "" : String(value)).replace(/"/g, '""')}"`;

export function leaderboardCsv(rows: readonly StandingRow[], batch: string): string {
  const lines = [LEADERBOARD_HEADER.map(cell).join(",")];
  for (const r of rows) {
    lines.push(
      [r.rank, r.studentName, batch, r.officialTestsCount, `${r.avgPercentage}%`, r.totalPoints, r.currentStreak, r.badges.join(" | ")].map(cell).join(","),
    );
  }
  return lines.join("\n");
}

/** "Leaderboard_" and the batch with each run of white space as one "_". */
export function leaderboardFileName(batch: string): string {
  return `Leaderboard_${batch.replace(/\s+/g, "_")}.csv`;
}
