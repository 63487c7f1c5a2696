import { createHmac } from "node:crypto";
import { BackendError } from "../../platform/backend/types";
import {
  buildStudentIndices,
  resolveRankedIdentity,
  resolveStudentIdentity,
  textOf,
  type RosterStudent,
} from "../../marks/identity-matching";
import {
  VIEWER_COMPETITION_DATA,
  type CompetitionRequest,
  type MarksheetRow,
  type PublishedTest,
  type QuizFacts,
  type RankedPaper,
  type RosterEntry,
  type ViewerCompetitionData,
} from "../../marks/competition-contract";
import { isPracticeQuiz } from "../../quizzes/taking/taking-contract";
import { isSameBatch, normalizeBatch } from "../../students/batches/batch-names";
import type { BackendServices, DocFields } from "../backend/contracts";
import { studentsLinkedTo } from "./linked-students";
import { CLASSMATE_KEY, sharedKey } from "./server-keys";

/**
 * A student's or parent's leaderboard data. The page runs the same engine as
 * the staff's, so the answer holds what the engine reads to rank the linked
 * student's batch, with every identity resolved here over the whole roster:
 * each paper and marksheet row names the roster student it counts for, and the
 * rest (others' unlinked papers, other batches, drafts) is left out.
 */

interface Row {
  id: string;
  data: DocFields;
}

const num = (value: unknown, fallback = 0): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const optionalNum = (value: unknown): number | null => {
  const n = num(value, NaN);
  return Number.isNaN(n) ? null : n;
};

export interface DatasetInput {
  students: Row[];
  offlineTests: Row[];
  quizzes: Row[];
  submissions: Row[];
  studentId: string;
  callerUid: string;
  /** An account id to the key that stands for it. */
  opaque: (uid: string) => string;
}

/** The viewer's dataset from whole collections; pure, so it is measured and tested on its own. */
export function buildViewerDataset(input: DatasetInput): ViewerCompetitionData {
  const rosterRecords = input.students.map((row) => ({ ...row.data, id: row.id }));
  const indices = buildStudentIndices(rosterRecords);
  const shown = indices.byId.get(input.studentId);
  const batch = normalizeBatch(shown?.batch);
  const roster = new Map<string, RosterStudent>();
  for (const s of indices.allList) if (isSameBatch(s.batch, batch)) roster.set(s.id, s);
  const counted = (s: RosterStudent): string => {
    if (!s.unlinked && s.id) roster.set(s.id, s);
    return s.unlinked ? "" : s.id;
  };

  // looked up as the engine does: by id, else by code (a later quiz with a code replaces an earlier one)
  const quizById = new Map(input.quizzes.map((q) => [q.id, q]));
  const quizByCode = new Map(input.quizzes.map((q) => [textOf(q.data.quizCode).toUpperCase(), q]));
  const quizzes = input.quizzes.filter((q) => q.data.status !== "draft");

  const offlineTests: PublishedTest[] = [];
  for (const { id, data } of input.offlineTests) {
    if (data.status !== "published" || !isSameBatch(textOf(data.batch) || "Class 10", batch)) continue;
    const entries: MarksheetRow[] = [];
    for (const raw of Array.isArray(data.entries) ? data.entries : []) {
      const row = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
      const identity = resolveStudentIdentity({ studentId: row.studentId, studentName: row.studentName }, indices, batch);
      if (!identity) continue;
      entries.push({
        studentId: counted(identity) || textOf(row.studentId),
        studentName: identity.unlinked ? textOf(row.studentName) : identity.name,
        absent: row.absent === true,
        marks: optionalNum(row.marks),
        remarks: textOf(row.remarks),
      });
    }
    offlineTests.push({
      id, title: textOf(data.title), subject: textOf(data.subject), batch: textOf(data.batch), testDate: textOf(data.testDate),
      publishedAt: textOf(data.publishedAt), createdAt: textOf(data.createdAt), maxMarks: num(data.maxMarks, 0), status: "published", entries,
    });
  }

  const quizSubmissions: RankedPaper[] = [];
  for (const { id, data } of input.submissions) {
    const quizId = textOf(data.quizId);
    const quiz = quizById.get(quizId) ?? quizByCode.get(textOf(data.quizCode).toUpperCase());
    if (quiz?.data.status === "draft") continue;
    const identity = resolveRankedIdentity(data, indices, batch);
    if (!identity) continue;
    const own = textOf(data.submitterUid) !== "" && data.submitterUid === input.callerUid;
    if (identity.unlinked ? !own : !isSameBatch(identity.batch, batch)) continue;
    const practice = data.isPractice === true || isPracticeQuiz(quizId || quiz?.id || "", quiz?.data ?? {});
    if (practice && !own && identity.id !== input.studentId) continue;
    quizSubmissions.push({
      id,
      quizId,
      quizCode: textOf(data.quizCode),
      quizTitle: textOf(data.quizTitle),
      subject: textOf(data.subject),
      targetBatch: textOf(data.targetBatch),
      isPractice: data.isPractice === true,
      submittedAt: textOf(data.submittedAt),
      totalScore: num(data.totalScore),
      maxScore: num(data.maxScore),
      percentage: num(data.percentage),
      isLate: data.isLate === true,
      lateByMinutes: num(data.lateByMinutes),
      studentId: identity.unlinked ? identity.id : counted(identity),
      studentName: identity.unlinked ? textOf(data.studentName) : identity.name,
      submitterUid: identity.unlinked ? input.opaque(textOf(data.submitterUid)) : "",
    });
  }

  const facts: QuizFacts[] = quizzes.map(({ id, data }) => ({
    id, quizCode: textOf(data.quizCode), title: textOf(data.title), subject: textOf(data.subject), status: textOf(data.status) || "active",
    targetBatch: textOf(data.targetBatch), createdAt: textOf(data.createdAt), isPractice: data.isPractice === true,
  }));
  const students: RosterEntry[] = [...roster.values()].map((s) => ({ id: s.id, name: s.name, batch: s.batch }));
  return { studentId: input.studentId, batch, students, offlineTests, quizzes: facts, quizSubmissions };
}

/**
 * A classmate's document id is the code the attendance scanner checks them in by, so a
 * viewer gets a key that stands for it instead; the caller's own linked students keep
 * theirs. The same id always gets the same key, so the engine ranks exactly as before.
 */
export function keyClassmates(data: ViewerCompetitionData, own: ReadonlySet<string>, key: (id: string) => string): ViewerCompetitionData {
  const keyed = (id: string): string => (id === "" || own.has(id) ? id : key(id));
  return {
    ...data,
    students: data.students.map((s) => ({ ...s, id: keyed(s.id) })),
    offlineTests: data.offlineTests.map((t) => ({ ...t, entries: t.entries.map((e) => ({ ...e, studentId: keyed(e.studentId) })) })),
    quizSubmissions: data.quizSubmissions.map((p) => ({ ...p, studentId: keyed(p.studentId) })),
  };
}

export function registerCompetitionFunctions(backend: Pick<BackendServices, "registerFunction">, given?: Buffer): void {
  // every server of the project keys a classmate alike
  let secret = given;
  const mac = (text: string): string => createHmac("sha256", secret!).update(text).digest("base64url").slice(0, 22);
  const opaque = (uid: string): string => (uid ? `acct_${mac(uid)}` : "");
  const classmateKey = (id: string): string => `stu_${mac(`student:${id}`)}`;

  backend.registerFunction(VIEWER_COMPETITION_DATA, async (data, { caller, store }): Promise<ViewerCompetitionData> => {
    if (!caller || caller.session.isAnonymous) throw new BackendError("unauthenticated", "Sign in with your linked account to see the leaderboard.");
    secret ??= await sharedKey(store, CLASSMATE_KEY);
    const request = (data && typeof data === "object" ? data : {}) as CompetitionRequest;
    const asked = typeof request.studentId === "string" ? request.studentId : "";
    const linked = await studentsLinkedTo(store, caller);
    const shown = asked ? linked.find((row) => row.id === asked) : linked[0];
    if (!shown) {
      throw new BackendError("permission-denied", asked ? "That student is not linked to this account; choose one of your linked students." : "Link your student code first to see the leaderboard.");
    }
    const [students, offlineTests, quizzes, submissions] = await Promise.all([
      store.query("students", []),
      store.query("offline_tests", [{ field: "status", value: "published" }]),
      store.query("quizzes", []),
      store.query("quiz_submissions", []),
    ]);
    const dataset = buildViewerDataset({
      students,
      offlineTests,
      quizzes,
      submissions,
      studentId: shown.id,
      callerUid: caller.session.uid,
      opaque,
    });
    return keyClassmates(dataset, new Set(linked.map((row) => row.id)), classmateKey);
  });
}
