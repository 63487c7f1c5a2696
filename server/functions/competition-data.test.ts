/*
 * Runs the two leaderboard functions, the viewer's and the staff's, through a real function
 * registry over an in-memory database. Before each test the store is filled with a small school
 * whose records each set one trap: a draft, a typed name, an absence, another batch. Rankings are
 * compared with what the engine computes directly from the whole store, so the tests check what is
 * sent, to whom, and when a kept ranking is renewed, rather than the ranking formula. Later tests
 * write to the store and expect the next answer to follow.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { computeLeaderboard } from "../../marks/leaderboard-engine";
import { readBoard, STAFF_BOARD, VIEWER_BOARD, type BoardAnswer } from "../../marks/board-answer";
import { BackendError } from "../../platform/backend/types";
import { inferSubjectFromTopic } from "../../quizzes/generator/subject-rule";
import type { AdminStore, Caller, Role, Session } from "../backend/contracts";
import { FunctionRegistry } from "../backend/functions";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import type { BatchBoards } from "../marks/batch-boards";
import { registerCompetitionFunctions } from "./competition-data";

/**
 * Replaced before each test; the helpers below read them when called, so they work on the current
 * test's store.
 */
let documents: DocumentStore;
let store: AdminStore;
let functions: FunctionRegistry;
let boards: BatchBoards;

/**
 * The uid and email come from the role, so caller("parent") is the account that Asha's record
 * names. `over` replaces single session fields but leaves the role and isStaff alone.
 */
function caller(role: Role, over: Partial<Session> = {}): Caller {
  return {
    session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over },
    role,
    isStaff: role === "owner" || role === "teacher" || role === "manager",
  };
}
const parent = caller("parent");
/**
 * Has no email, so only the phone number can link this account to Eve's record.
 */
const phoneParent = caller("parent", { uid: "uid-phone", email: null, phoneNumber: "+915550001111" });
/**
 * Goes through the registry as a page's call does, so refusals are tested too; readBoard turns the
 * compact answer into named fields.
 */
const fetchFor = async (who: Caller | null, data: unknown) => readBoard((await functions.run(VIEWER_BOARD, data, who, "10.0.0.1")) as BoardAnswer);
const staffFetch = async (who: Caller | null, data: unknown) => readBoard((await functions.run(STAFF_BOARD, data, who, "10.0.0.1")) as BoardAnswer);
/**
 * The form of the key that replaces a classmate's id in a viewer's answer.
 */
const KEYED = /^stu_[\w-]{12}$/;
/**
 * Gives the refusal's code as a value. A call that wrongly succeeds gives "no refusal", and an
 * unexpected error its text, so a failed comparison shows what happened.
 */
const refusal = (p: Promise<unknown>) => p.then(() => "no refusal", (e: unknown) => (e instanceof BackendError ? e.code : String(e)));

async function paper(id: string, over: Record<string, unknown>): Promise<void> {
  // By default an official Science paper of q1 with half the marks and no link to a student;
  // `over` comes last and replaces what a case needs. The answer text is there for the leak test
  // to look for.
  await store.set("quiz_submissions", id, {
    quizId: "q1", quizCode: "QUIZ01", quizTitle: "Light", subject: "Science", targetBatch: "Class 10", isPractice: false, submitterUid: "", submitterEmail: "",
    studentId: "", studentName: "", submittedAt: "2026-03-01T10:00:00.000Z", totalScore: 5, maxScore: 10, percentage: 50, isLate: false, lateByMinutes: 0,
    answers: [{ questionText: "Q", studentAnswer: "secret answer", score: 1, points: 1, isCorrect: true, feedback: "ok" }], topicsToRead: [], summaryAdvice: "",
    ...over,
  });
}

beforeEach(async () => {
  documents = new DocumentStore(new Database(":memory:"));
  store = createAdminStore(documents);
  functions = new FunctionRegistry(store, () => {});
  // The boards hear of writes through the same DocumentStore that the store writes to; without
  // this link the tests that write and ask again would get the old ranking.
  boards = registerCompetitionFunctions({ registerFunction: (n, f) => functions.register(n, f), store, onDocumentsChanged: (l) => documents.onChange(l) });
  // Put on four of the students, so that a leaked contact or link code would show up in the
  // answer's text.
  const contacts = { studentPhone: "+911234567890", parentPhone: "+919876543210", linkCode: "SECRET" };
  await store.set("students", "asha", { name: "Asha Rao", batch: "Class 10", parentEmail: parent.session.email, parentUid: parent.session.uid, ...contacts });
  await store.set("students", "ben", { name: "Ben Kay", batch: "Class 10", studentEmail: "ben@example.test", studentUid: "uid-ben", ...contacts });
  // Cara gets an absence and a paper that somebody else typed her name on, so she has to stay
  // unranked.
  await store.set("students", "cara", { name: "Cara Dee", batch: "Class 10", parentEmail: "cara.mum@example.test", ...contacts });
  await store.set("students", "dev", { name: "Dev Nine", batch: "Class 9", studentEmail: "dev@example.test", ...contacts });
  await store.set("quizzes", "q1", { title: "Light", quizCode: "QUIZ01", subject: "Science", targetBatch: "Class 10", status: "active", createdAt: "2026-03-01T09:00:00.000Z", questions: [{ question_text: "Q", correct_answer: "key text" }] });
  // Meant for all batches, so nothing but its draft status keeps it off the Class 10 board.
  await store.set("quizzes", "q2", { title: "Hidden draft", quizCode: "DRAFT2", status: "draft", targetBatch: "ALL", questions: [] });
  // Asha and Ben both have 40 of 50. Ben's entry has no id and his name in small letters, so it
  // can only be matched by name; Cara's absence has null marks and must not count as a zero.
  await store.set("offline_tests", "t1", {
    title: "Unit 1", subject: "Mathematics", batch: "Class 10", testDate: "2026-02-20", maxMarks: 50, status: "published",
    entries: [
      { studentId: "asha", studentName: "Asha Rao", absent: false, marks: 40, percentage: 80, remarks: "Good" },
      { studentId: "", studentName: "ben kay", absent: false, marks: 40, percentage: 80, remarks: "" },
      { studentId: "cara", studentName: "Cara Dee", absent: true, marks: null, percentage: null, remarks: "" },
    ],
  });
  // A draft with a mark for Asha: counted, it would change her average and number of tests.
  await store.set("offline_tests", "t0", { title: "Draft test", batch: "Class 10", maxMarks: 50, status: "draft", entries: [{ studentId: "asha", studentName: "Asha Rao", marks: 1 }] });
  await paper("p-asha", { studentId: "asha", studentName: "Asha Rao", submitterUid: parent.session.uid, submitterEmail: parent.session.email, totalScore: 9, percentage: 90 });
  // Has no studentId and only a first name, so the submitter's account is what ties it to Ben.
  await paper("p-ben", { studentName: "Ben", submitterUid: "uid-ben", submitterEmail: "ben@example.test", totalScore: 7, percentage: 70 });
  // a visitor typing Cara's exact name: shown to staff with "↪", ranked for nobody
  await paper("p-typed", { studentName: "Cara Dee", submitterUid: "uid-visitor", totalScore: 10, percentage: 100 });
  // the parent's account counts for its one child, whatever name it typed
  await paper("p-own-typed", { studentName: "Nick Name", submitterUid: parent.session.uid, submitterEmail: parent.session.email, studentId: "" });
  // Eve's record holds a phone number but no account uid or email.
  await store.set("students", "eve", { name: "Eve Phone", batch: "Class 10", parentPhone: phoneParent.session.phoneNumber });
  // an old paper of a phone account that its record does not name: the caller's own, unlinked
  await paper("p-phone", { studentName: "Evie", submitterUid: phoneParent.session.uid, submittedAt: "2026-03-02T10:00:00.000Z" });
  // Linked to Asha in every way, but the quiz is a draft, so it must count nowhere.
  await paper("p-draft", { quizId: "q2", quizCode: "DRAFT2", studentId: "asha", studentName: "Asha Rao", submitterUid: parent.session.uid });
  await paper("p-dev", { studentId: "dev", studentName: "Dev Nine", targetBatch: "ALL" });
});

const staffOwner = caller("owner");
/**
 * The expected result: the engine run on every record as stored, without paging, keeping or
 * trimming. The id is spread in last so that a stored field of that name cannot replace the
 * record's own.
 */
const wholeStore = async (subject = "ALL") => {
  const rows = async (name: string) => (await store.query(name, [])).map((r) => ({ ...r.data, id: r.id }));
  return computeLeaderboard({
    batch: "Class 10", subjectFilter: subject, students: await rows("students"), offlineTests: await rows("offline_tests"), quizzes: await rows("quizzes"),
    quizSubmissions: await rows("quiz_submissions"), inferSubjectFn: inferSubjectFromTopic,
  });
};
/**
 * Collects the keys of all rows, so a field that slips into a single row is noticed too.
 */
const keysOf = (list: readonly object[]) => [...new Set(list.flatMap((o) => Object.keys(o)))].sort();

describe("a viewer's leaderboard answer", () => {
  it("holds the rows the views draw and nothing else: no contact, account, answer, draft, other batch or classmate's id", async () => {
    // The answer is kept as sent, because a leak has to be looked for in the raw text and not in
    // what readBoard makes of it.
    const answer = (await functions.run(VIEWER_BOARD, { studentId: "asha" }, parent, "10.0.0.1")) as BoardAnswer;
    const text = JSON.stringify(answer);
    const data = readBoard(answer);
    for (const secret of ["@example.test", "+91", "SECRET", "uid-", "acct_", "secret answer", "key text", "answers", "Hidden draft", "Draft test", "Dev Nine", "Class 9"]) {
      // The second argument names the text that was found when the check fails.
      expect(text, secret).not.toContain(secret);
    }
    // Short ids could turn up inside other words, so they are looked for only as a whole quoted
    // value or after a colon, as in "id:ben".
    for (const id of ["ben", "cara", "eve", "p-ben", "p-typed"]) expect(text, id).not.toMatch(new RegExp(`"${id}"|:${id}"`));
    // An exact list: a property added to the answer fails here until somebody decides that viewers
    // may see it.
    expect(Object.keys(answer).sort()).toEqual(["batch", "standings", "subject", "subjects", "test", "tests", "unranked", "you"]);
    // rows travel as lists of the values drawn
    expect([answer.standings[0]!.length, answer.test!.ranked[0]!.length, answer.tests[0]!.length]).toEqual([9, 8, 10]);
    expect(keysOf(data.standings)).toEqual(["avg", "badges", "delta", "key", "name", "points", "rank", "streak", "tests"]);
    expect(keysOf(data.test!.ranked)).toEqual(["delta", "key", "marks", "max", "name", "pct", "rank", "remarks"]);
    // classmates by a key; the caller's own child by the key the page knows it by
    expect(data.standings.map((r) => [r.name, r.key === "id:asha" ? r.key : KEYED.test(r.key)])).toEqual([["Asha Rao", "id:asha"], ["Ben Kay", true]]);
    // Cara was absent from the classroom test, but absences belong to the test shown, and here
    // that is the quiz.
    expect(data.test!.absent).toEqual([]);
    // Neither has a result that counts: Cara has the absence and the visitor's paper, Eve a paper
    // that her record does not claim.
    expect(data.unranked).toEqual(["Cara Dee", "Eve Phone"]);
    // the same classmate has the same key on every row, and another process's keys differ
    expect(data.standings[1]!.key).toBe((await fetchFor(parent, { studentId: "asha", testId: "ot_t1" })).test!.ranked.find((r) => r.name === "Ben Kay")!.key);
  });

  it("ranks as the staff's whole board does, with the shown student's standing and report", async () => {
    const data = await fetchFor(parent, { studentId: "asha" });
    const staff = await wholeStore();
    expect(data.standings.map((r) => [r.name, r.rank, r.points, r.avg, r.tests, r.delta])).toEqual(
      staff.overallRankings.map((r) => [r.studentName, r.rank, r.totalPoints, r.avgPercentage, r.officialTestsCount, r.rankDelta]),
    );
    expect(data.tests.map((t) => [t.id, t.appeared, t.absent, t.avg, t.topPct])).toEqual(staff.testsCatalog.map((t) => [t.assessmentId, t.appearedCount, t.absentCount, t.avgPercentage, t.highestPct]));
    const asha = staff.overallRankings.find((r) => r.studentKey === "id:asha")!;
    // Asha's two tests are the quiz and the classroom test; the retake and the draft paper are not
    // among them. The report is the engine's own without its internal id and sort date.
    expect(data.you).toEqual({
      key: "id:asha",
      standing: { key: "id:asha", name: "Asha Rao", rank: asha.rank, delta: asha.rankDelta, tests: 2, avg: asha.avgPercentage, points: asha.totalPoints, streak: asha.currentStreak, badges: asha.badges },
      rankedOfAll: 2,
      report: staff.studentReportsByKey["id:asha"]!.map(({ assessmentId: _a, sortDateMs: _s, ...item }) => item),
    });
    // The retake is the paper typed as "Nick Name": it came from the parent's account, so it
    // counts as Asha's second try at q1, for practice only.
    expect(data.you!.report.map((i) => i.attemptTag)).toEqual(["🔄 Retake #2 (Practice)", "✅ Official Quiz", "🏫 Offline Class Test"]);
  });

  it("ranks the subject asked, falls back to all of them for one the batch lacks, and brings the test asked for", async () => {
    const maths = await fetchFor(parent, { studentId: "asha", subject: "Mathematics", testId: "ot_t1" });
    // The subjects on offer stay complete while one of them is chosen, so the viewer can switch
    // back.
    expect([maths.subject, maths.subjects]).toEqual(["Mathematics", ["Mathematics", "Science"]]);
    expect(maths.standings.map((r) => [r.name, r.rank, r.points])).toEqual((await wholeStore("Mathematics")).overallRankings.map((r) => [r.studentName, r.rank, r.totalPoints]));
    // the hero's standing and the tests list stay those of all subjects
    expect(maths.tests.map((t) => t.id)).toEqual(["qz_q1", "ot_t1"]);
    expect(maths.you!.rankedOfAll).toBe(2);
    expect(maths.test!.id).toBe("ot_t1");
    // The same batch now lists Cara as absent, because the classroom test is the one shown.
    expect(maths.test!.absent.map((a) => a.name)).toEqual(["Cara Dee"]);
    // An unknown subject or test is no error: the answer falls back to all subjects and to the
    // quiz.
    const unknown = await fetchFor(parent, { studentId: "asha", subject: "History", testId: "nope" });
    expect([unknown.subject, unknown.test!.id]).toEqual(["ALL", "qz_q1"]);
    // A subject of 201 characters is refused outright instead of falling back as "History" does.
    expect(await refusal(fetchFor(parent, { studentId: "asha", subject: "x".repeat(201) }))).toBe("invalid-argument");
  });

  it("answers only for a student linked to the caller", async () => {
    // Being in the same batch as the caller's child is not enough.
    expect(await refusal(fetchFor(parent, { studentId: "ben" }))).toBe("permission-denied");
    expect(await refusal(fetchFor(caller("student", { email: "nobody@example.test", uid: "uid-nobody" }), {}))).toBe("permission-denied");
    expect(await refusal(fetchFor(null, {}))).toBe("unauthenticated");
    // An anonymous session is treated as not signed in, so it gets the same code as no caller at
    // all.
    expect(await refusal(fetchFor(caller("student", { isAnonymous: true, email: null }), {}))).toBe("unauthenticated");
    // Without a studentId the caller's linked child is taken.
    expect((await fetchFor(parent, {})).you!.key).toBe("id:asha");
    // a phone parent's child keeps its id; the others are keys
    const phone = await fetchFor(phoneParent, {});
    expect(phone.you!.key).toBe("id:eve");
    // The two ranked rows are Asha and Ben. Asha's own parent sees "id:asha", this caller only a
    // key, so the naming depends on who asks even though the ranking is shared.
    expect(phone.standings.map((r) => KEYED.test(r.key))).toEqual([true, true]);
  });
});

describe("a batch's kept ranking", () => {
  it("is worked out once for calls at the same time, and kept for the next ones", async () => {
    // The counter also holds earlier runs, so only the difference is compared.
    const before = boards.runs;
    // Two different parents and a teacher-side caller start together, yet one run serves them all:
    // what differs per caller has to be added after the shared ranking.
    const answers = await Promise.all([fetchFor(parent, {}), fetchFor(parent, {}), staffFetch(staffOwner, { batch: "Class 10" }), fetchFor(phoneParent, {})]);
    expect(boards.runs - before).toBe(1);
    // Nothing was written in between, so this call must not raise the count either.
    await fetchFor(parent, {});
    expect(boards.runs - before).toBe(1);
    expect(answers[2]!.standings.map((r) => r.points)).toEqual(answers[0]!.standings.map((r) => r.points));
  });

  it.each([
    ["a paper", () => paper("p-cara", { studentId: "cara", studentName: "Cara Dee", totalScore: 10, percentage: 100 })],
    ["a classroom test", async () => store.set("offline_tests", "t1", { ...(await store.get("offline_tests", "t1"))!, status: "draft" })],
    ["a student", async () => store.set("students", "ben", { ...(await store.get("students", "ben"))!, name: "Benjamin Kay" })],
    ["a quiz", async () => store.set("quizzes", "q1", { ...(await store.get("quizzes", "q1"))!, status: "draft" })],
    ["a paper deleted", () => store.delete("quiz_submissions", "p-ben")],
    ["a new student", () => store.set("students", "fay", { name: "Fay Ode", batch: "Class 10" })],
  ])("changes with a write to %s, for the next call", async (_what, write) => {
    // Compares the parts in which these writes show. The unranked names are needed for the new
    // student, who has no result and so no standing.
    const board = async () => {
      const a = await fetchFor(parent, {});
      return JSON.stringify([a.standings, a.unranked, a.tests]);
    };
    const before = await board();
    // No waiting or clearing between the write and the next call: the change notice alone has to
    // renew the board.
    await write();
    const after = await board();
    expect(after).not.toBe(before);
    // the kept records took the write as a fresh read of the store does
    boards.invalidate();
    expect(await board()).toBe(after);
  });

  it("where writes are not told, answers from what it kept only for a short while", async () => {
    // Imported here because the import at the top brings in only the type.
    const { BatchBoards } = await import("../marks/batch-boards");
    let now = 0;
    // Built directly and not connected to the store's changes, so age is the only thing that can
    // renew it; the clock is set by hand.
    const kept = new BatchBoards(store, { maxAgeMs: 10_000, now: () => now });
    const count = async () => (await kept.board("Class 10", "ALL")).overallRankings.length;
    expect(await count()).toBe(2);
    await paper("p-cara", { studentId: "cara", studentName: "Cara Dee" });
    // Cara's paper is already stored, but at 9 s the kept ranking is younger than its 10 s limit,
    // so there are still two ranked.
    now = 9_000;
    expect(await count()).toBe(2);
    // Just past the limit the records are read again and Cara makes three.
    now = 10_001;
    expect(await count()).toBe(3);
  });
});

describe("a first build's read", () => {
  it("reads the ranked records a page at a time, and a write committed between pages is in the answer", async () => {
    // A log of the reads, later used to show which collections were paged and from where.
    const calls: string[] = [];
    let written = false;
    const paging: AdminStore = {
      ...store,
      // Still works, but leaves a trace, so that a read of a whole collection can be ruled out
      // below.
      query: async (collection, filters) => {
        calls.push(`query ${collection} ${filters.map((f) => f.field).join(",")}`);
        return store.query(collection, filters);
      },
      queryPage: async (collection, filters, { after }) => {
        calls.push(`page ${collection} ${after}`);
        // a store may answer fewer than asked for
        const page = await store.queryPage!(collection, filters, { after, limit: 2 });
        // Asha's paper was in the first page: its new score must not be lost
        if (collection === "quiz_submissions" && after !== "" && !written) {
          // Set so that the write happens once, after the second page of papers has been read.
          written = true;
          // Asha's 9 points were handed over with the first page. Reading on never comes back to
          // her, so the new score of 1 can only arrive through the change notice.
          await paper("p-asha", { studentId: "asha", studentName: "Asha Rao", submitterUid: parent.session.uid, submitterEmail: parent.session.email, totalScore: 1, percentage: 10 });
        }
        return page;
      },
    };
    const paged = new FunctionRegistry(paging, () => {});
    // Reads go through the paging store, while changes are heard from the same DocumentStore that
    // paper() writes to.
    registerCompetitionFunctions({ registerFunction: (n, f) => paged.register(n, f), store: paging, onDocumentsChanged: (l) => documents.onChange(l) });
    const answer = readBoard((await paged.run(STAFF_BOARD, { batch: "Class 10" }, staffOwner, "10.0.0.1")) as BoardAnswer);
    // Without this the test could pass with no write between the pages and prove nothing.
    expect(written).toBe(true);
    // Computed after the write, so it holds Asha's lowered score.
    const expected = await wholeStore();
    expect(answer.standings.map((r) => [r.name, r.rank, r.points])).toEqual(expected.overallRankings.map((r) => [r.studentName, r.rank, r.totalPoints]));
    // The lower score puts Ben first; with her old one Asha would still lead.
    expect(answer.standings.map((r) => r.name)).toEqual(["Ben Kay", "Asha Rao"]);
    // every ranked collection read in pages, each starting where the one before ended
    expect(calls.filter((c) => c.startsWith("query"))).toEqual([]);
    // Seven papers in id order, two a page: p-asha and p-ben, p-dev and p-draft, p-own-typed and
    // p-phone, then p-typed alone. Each `after` is the last id of the page before.
    expect(calls.filter((c) => c.startsWith("page quiz_submissions"))).toEqual(
      ["", "p-ben", "p-draft", "p-phone"].map((after) => `page quiz_submissions ${after}`),
    );
    // The space at the end matters: it is the log entry of a first page, whose `after` is empty.
    for (const name of ["students", "offline_tests", "quizzes"]) expect(calls).toContain(`page ${name} `);
    // and the next answer, from the kept records, is the same
    const next = readBoard((await paged.run(STAFF_BOARD, { batch: "Class 10" }, staffOwner, "10.0.0.1")) as BoardAnswer);
    expect(next.standings).toEqual(answer.standings);
  });
});

describe("staff's batch leaderboard", () => {
  it("ranks any batch for staff only, with the whole badges and the test asked for", async () => {
    // Dev's paper is of a quiz set for Class 10
    const nine = await staffFetch(caller("teacher"), { batch: "class 9" });
    expect([nine.batch, nine.standings, nine.unranked]).toEqual(["Class 9", [], ["Dev Nine"]]);
    // Staff ask about a batch and not a child, so there is no standing of their own to send.
    expect(nine.you).toBeUndefined();
    const ten = await staffFetch(staffOwner, { batch: "Class 10", subject: "Mathematics", testId: "ot_t1" });
    expect(ten.standings.map((r) => r.badges)).toEqual((await wholeStore("Mathematics")).overallRankings.map((r) => r.badges));
    // the tests of the subject shown, unless all subjects' are asked for
    expect(ten.tests.map((t) => t.id)).toEqual(["ot_t1"]);
    // allSubjectTests widens only the list of tests, bringing the Science quiz back beside the
    // classroom test.
    expect((await staffFetch(staffOwner, { batch: "Class 10", subject: "Mathematics", allSubjectTests: true })).tests.map((t) => t.id)).toEqual(["qz_q1", "ot_t1"]);
    // A signed-in parent is refused for the role, a missing caller for not being signed in; the
    // two codes must stay apart.
    expect(await refusal(staffFetch(parent, { batch: "Class 10" }))).toBe("permission-denied");
    expect(await refusal(staffFetch(null, { batch: "Class 10" }))).toBe("unauthenticated");
  });
});
