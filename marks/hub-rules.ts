/** Which rows of a board are the hub's shown student's, without the page. */
import { normName } from "./identity-matching";
import type { StandingRow } from "./leaderboard-engine";

export interface ShownStudent {
  id: string;
  name: string;
  batch: string;
  linked: boolean;
}

/** The key the engine gives the student's rows: by id, else by the name's normal form. */
export const shownStudentKey = (s: ShownStudent): string => (s.id ? `id:${s.id}` : `name:${normName(s.name)}`);

/** The shown student's row: by key, and by name only for a student without an id, so namesakes each find their own. */
export function findShownRow(rows: readonly StandingRow[], student: ShownStudent): StandingRow | undefined {
  const key = shownStudentKey(student);
  const byKey = rows.find((r) => r.studentKey === key);
  if (byKey || student.id) return byKey;
  const name = normName(student.name);
  return rows.find((r) => normName(r.studentName) === name);
}
