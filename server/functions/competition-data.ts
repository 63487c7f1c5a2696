import { createHmac } from "node:crypto";
import { BackendError } from "../../platform/backend/types";
import { normName, textOf, DEFAULT_STUDENT_NAME } from "../../marks/identity-matching";
import { chosenTestId, packBoard, packOwn, shapeBoard, shapeOwn, STAFF_BOARD, VIEWER_BOARD, type BoardAnswer, type BoardRequest } from "../../marks/board-answer";
import type { LeaderboardResult } from "../../marks/leaderboard-engine";
import { normalizeBatch } from "../../students/batches/batch-names";
import type { AdminStore, BackendServices } from "../backend/contracts";
import { BatchBoards, nextTurn } from "../marks/batch-boards";
import { studentsLinkedTo } from "./linked-students";
import { CLASSMATE_KEY, sharedKey } from "./server-keys";

/**
 * The leaderboards of students, parents and staff, answered from each batch's
 * kept ranking (server/marks/batch-boards.ts). A viewer gets its linked
 * student's standing and report and the rows the ranking tables draw, with a
 * key standing for each classmate; staff get any batch.
 */

/** Where pages write without passing this server, a kept ranking answers for this long at most. */
export const UNTOLD_WRITES_MAX_AGE_MS = 10_000;
const ALL = "ALL";
/** The standings table draws two badges of a classmate; the viewer's own hero card draws all of them. */
const CLASSMATE_BADGES = 2;

const shortText = (value: unknown, max: number): string => {
  const text = typeof value === "string" ? value : "";
  if (text.length > max) throw new BackendError("invalid-argument", `Keep the leaderboard request's texts under ${max} characters.`);
  return text;
};

function readRequest(data: unknown): Required<Omit<BoardRequest, "allSubjectTests">> & { allSubjectTests: boolean } {
  const r = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
  return {
    studentId: shortText(r.studentId, 200),
    batch: shortText(r.batch, 100),
    subject: shortText(r.subject, 200) || ALL,
    testId: shortText(r.testId, 400),
    allSubjectTests: r.allSubjectTests === true,
  };
}

/** All subjects' result, and the asked subject's where the batch has that subject (else all of them again). */
async function resultsFor(boards: BatchBoards, batch: string, subject: string): Promise<{ all: LeaderboardResult; shown: LeaderboardResult }> {
  const all = await boards.board(batch, ALL);
  const offered = subject !== ALL && all.availableSubjects.includes(subject);
  return { all, shown: offered ? await boards.board(batch, subject) : all };
}

/**
 * Runs each answer's shaping on a turn of its own, one after another: when a batch's
 * ranking is ready for fifty waiting parents, their answers are made across fifty
 * turns of the event loop, with other callers' work between them.
 */
function oneAtATime(): <T>(work: () => T | Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => T | Promise<T>): Promise<T> => {
    const run = last.then(nextTurn).then(work);
    last = run.catch(() => {});
    return run;
  };
}

type Packed = BoardAnswer["standings"];

/** A viewer's answer from the batch's shared one: the caller's own students by the ids the page knows, and its own part. */
function withOwnRows(base: BoardAnswer, ownByKey: ReadonlyMap<unknown, string>, you: BoardAnswer["you"]): BoardAnswer {
  const rekey = (rows: Packed): Packed => (rows.some((r) => ownByKey.has(r[0])) ? rows.map((r) => (ownByKey.has(r[0]) ? [ownByKey.get(r[0]), ...r.slice(1)] : r)) : rows);
  return {
    ...base,
    standings: rekey(base.standings),
    test: base.test && { ...base.test, ranked: rekey(base.test.ranked), absent: rekey(base.test.absent) },
    ...(you ? { you } : {}),
  };
}

export interface CompetitionFunctionsOptions {
  secret?: Buffer;
}

export function registerCompetitionFunctions(
  backend: Pick<BackendServices, "registerFunction" | "store" | "onDocumentsChanged">,
  options: CompetitionFunctionsOptions = {},
): BatchBoards {
  // every server of the project keys a classmate alike: the secret is the store's, read at the first viewer's call
  let secret = options.secret;
  const mac = (text: string): string => createHmac("sha256", secret!).update(text).digest("base64url").slice(0, 12);
  const keys = new Map<string, string>();
  const classmateKey = (studentKey: string): string => {
    let key = keys.get(studentKey);
    if (key === undefined) {
      // one key per student for the process's life: a roster's worth of short texts
      if (keys.size > 100_000) keys.clear();
      keys.set(studentKey, (key = `stu_${mac(`student:${studentKey}`)}`));
    }
    return key;
  };
  const inTurn = oneAtATime();
  // each batch's answer as every viewer gets it, made once per ranking, subject and test
  const shared = new WeakMap<LeaderboardResult, WeakMap<LeaderboardResult, Map<string, BoardAnswer>>>();
  const sharedBoard = (all: LeaderboardResult, shown: LeaderboardResult, testId: string): BoardAnswer => {
    let byShown = shared.get(all);
    if (!byShown) shared.set(all, (byShown = new WeakMap()));
    let byTest = byShown.get(shown);
    if (!byTest) byShown.set(shown, (byTest = new Map()));
    const id = chosenTestId(all.testsCatalog, testId);
    let answer = byTest.get(id);
    if (!answer) {
      answer = packBoard(shapeBoard({ all, shown, testId: id, testsOfAll: true, keyOf: classmateKey, own: null, badgesShown: CLASSMATE_BADGES }));
      byTest.set(id, answer);
    }
    return answer;
  };
  const told = typeof backend.onDocumentsChanged === "function";
  const boards = new BatchBoards(backend.store as AdminStore, { maxAgeMs: told ? null : UNTOLD_WRITES_MAX_AGE_MS });
  backend.onDocumentsChanged?.((changes) => boards.changed(changes));

  backend.registerFunction(VIEWER_BOARD, async (data, { caller, store }): Promise<BoardAnswer> => {
    if (!caller || caller.session.isAnonymous) throw new BackendError("unauthenticated", "Sign in with your linked account to see the leaderboard.");
    const request = readRequest(data);
    secret ??= await sharedKey(store, CLASSMATE_KEY);
    // the lookup reads the roster: one caller's at a time too
    const linked = await inTurn(() => studentsLinkedTo(store, caller));
    const shown = request.studentId ? linked.find((row) => row.id === request.studentId) : linked[0];
    if (!shown) {
      throw new BackendError(
        "permission-denied",
        request.studentId ? "That student is not linked to this account; choose one of your linked students." : "Link your student code first to see the leaderboard.",
      );
    }
    const batch = normalizeBatch(textOf(shown.data.batch) || "Class 10");
    const { all, shown: result } = await resultsFor(boards, batch, request.subject);
    return inTurn(() => {
      // the caller's own linked students keep their ids: the page knows them already
      const ownByKey = new Map(linked.map((row) => [classmateKey(`id:${row.id}`), `id:${row.id}`]));
      const own = { key: `id:${shown.id}`, nameKey: `name:${normName(textOf(shown.data.name) || DEFAULT_STUDENT_NAME)}` };
      return withOwnRows(sharedBoard(all, result, request.testId), ownByKey, packOwn(shapeOwn(all, own)));
    });
  });

  backend.registerFunction(STAFF_BOARD, async (data, { caller }): Promise<BoardAnswer> => {
    if (!caller || caller.session.isAnonymous) throw new BackendError("unauthenticated", "Sign in as staff to see a batch's leaderboard.");
    if (!caller.isStaff) throw new BackendError("permission-denied", "Only the institute's staff see a whole batch's leaderboard.");
    const request = readRequest(data);
    const { all, shown } = await resultsFor(boards, normalizeBatch(request.batch || "Class 10"), request.subject);
    return inTurn(() =>
      packBoard(shapeBoard({ all, shown, testId: request.testId, testsOfAll: request.allSubjectTests, keyOf: (key) => key, own: null, badgesShown: null })),
    );
  });
  return boards;
}
