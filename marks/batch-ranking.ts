/** One batch ranked from the marks caches, as every marks view and the export compute it. */
import { inferSubjectFromTopic } from "../quizzes/generator/subject-rule";
import { collectRosterListFromCache, marksCaches } from "./competition-data";
import { computeLeaderboard, type LeaderboardResult } from "./leaderboard-engine";

export function rankBatchFromCaches(batch: string, subjectFilter: string): LeaderboardResult {
  return computeLeaderboard({
    batch,
    subjectFilter,
    students: collectRosterListFromCache(),
    offlineTests: marksCaches.allOfflineTests,
    quizzes: marksCaches.cachedLbQuizzes,
    quizSubmissions: marksCaches.cachedLbSubmissions,
    inferSubjectFn: inferSubjectFromTopic,
  });
}

/** Refills a choice list, keeping its choice while still offered; answers the value shown. */
export function refillChoices(select: HTMLSelectElement, options: readonly { value: string; label: string }[], fallback?: string): string {
  const previous = select.value;
  select.replaceChildren(...options.map((o) => new Option(o.label, o.value)));
  const values = options.map((o) => o.value);
  if (values.includes(previous)) select.value = previous;
  else if (fallback !== undefined && values.includes(fallback)) select.value = fallback;
  return select.value;
}
