/*
 * Starts the real server on the hosted backend and calls its functions over HTTP with ID tokens
 * from the auth emulator. It checks how a token and the stored records become a role, which tokens
 * count as no caller, that the local sign-in routes are gone, and what the page's content security
 * policy allows. The nested suite then runs portal functions as a teacher and as a parent. Tests
 * seed and inspect documents through the admin harness, not through the server. Emulators, server
 * and documents are shared, so some later expectations include what earlier tests stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAnonymousSession, createGoogleAccount, createPhoneAccount, signInWithPassword } from "../harness/accounts";
import { readBoard, VIEWER_BOARD, type BoardAnswer } from "../../marks/board-answer";
import { MODEL_KEY_STATUS, SAVE_MODEL_KEY } from "../../quizzes/model/model-key-shared";
import { CREATE_QUIZ, type CreatedQuiz } from "../../quizzes/editor/quiz-code";
import { ANSWER_SHEET, type SheetRecord } from "../../quizzes/history/sheet-rules";
import { LINK_CODES, LINK_REQUESTS, REQUEST_LINK_BY_CODE } from "../../students/linking/link-codes";
import {
  adminGetDoc,
  adminListDocs,
  adminSetDoc,
  createHostedAccount,
  deleteHostedAccount,
  hostedAnonymousToken,
  hostedIdToken,
  type HostedAccount,
} from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { openRawBackendSocket } from "../harness/raw-backend-socket";
import { startServer, type RunningServer } from "../harness/server";

/** On the hosted backend our server takes callers from the hosted accounts' ID tokens, verified, with roles from the hosted store. */

const OWNER = "head@quillora.test";
/**
 * Goes into the server's settings and is expected back as a frame source in the policy test.
 */
const AUTH_DOMAIN = "quillora-demo.firebaseapp.com";
const skip = reportHostedSkip();
let emulators: HostedEmulators;
let server: RunningServer;

/** A server function's answer, or the code it was refused with. */
async function callFunction(name: string, data: unknown, token: string | null): Promise<{ result?: unknown; code?: string }> {
  // Either outcome becomes a plain value, so a test can compare a refusal with toEqual instead of
  // catching it. The HTTP status is not looked at; an error in the body decides. With a null token
  // the authorization header is left out altogether.
  const res = await fetch(`${server.url}/backend/functions/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { result?: unknown; error?: { code: string } };
  return body.error ? { code: body.error.code } : { result: body.result };
}

async function whoAmI(token: string | null): Promise<unknown> {
  const answer = await callFunction("devWhoAmI", null, token);
  // A refused call fails here, so when this helper returns null the function did run and found no
  // caller.
  expect(answer).toHaveProperty("result");
  return answer.result;
}

describe.skipIf(skip)("hosted callers", () => {
  beforeAll(async () => {
    // The emulators have to be up first, because the server's settings below carry their
    // addresses.
    emulators = await startHostedEmulators();
    server = await startServer({
      QLR_OWNER_EMAIL: OWNER,
      QLR_BACKEND_DRIVER: "firebase",
      QLR_FIREBASE_PROJECT_ID: emulators.projectId,
      QLR_FIREBASE_AUTH_DOMAIN: AUTH_DOMAIN,
      QLR_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl,
      QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    });
  });
  afterAll(async () => {
    await server?.stop();
    await emulators?.stop();
  });

  it("works the role out from the verified token and the hosted store's records", async () => {
    const owner = await createHostedAccount(emulators, { email: OWNER });
    const teacher = await createHostedAccount(emulators);
    const manager = await createHostedAccount(emulators);
    const unverifiedManager = await createHostedAccount(emulators, { verified: false });
    const parent = await createHostedAccount(emulators);
    // Each account gets its role from a different source: the owner from the address in the
    // server's settings, the teacher and the parent from their users record, and the manager from
    // the address in admin/settings.
    await adminSetDoc(emulators, "users", teacher.uid, { role: "teacher", approvedBy: OWNER });
    await adminSetDoc(emulators, "users", parent.uid, { role: "parent" });
    // Stored in capitals with spaces around it, so the match has to trim the address and ignore
    // its case.
    await adminSetDoc(emulators, "admin", "settings", { managerEmail: ` ${manager.email.toUpperCase()} ` });
    const cases: [typeof owner, string, boolean][] = [
      [owner, "owner", true],
      [teacher, "teacher", true],
      [manager, "manager", true],
      [parent, "parent", false],
    ];
    // The role is read from the store at the time of the call, and isStaff is true for owner,
    // teacher and manager but not for a parent.
    for (const [account, role, isStaff] of cases) {
      expect(await whoAmI(await hostedIdToken(emulators, account))).toEqual({ uid: account.uid, role, isStaff });
    }
    // an address counts only once verified
    await adminSetDoc(emulators, "admin", "settings", { managerEmail: unverifiedManager.email });
    // The settings now name this account's address, but it is unverified and has no users record,
    // so it falls back to student.
    expect(await whoAmI(await hostedIdToken(emulators, unverifiedManager))).toMatchObject({ role: "student", isStaff: false });
  });

  it("takes no token, a malformed one, another project's or a deleted account's for a caller", async () => {
    const gone = await createHostedAccount(emulators);
    const goneToken = await hostedIdToken(emulators, gone);
    // Shows the token working first, so that the null further down is due to the account's
    // deletion and not to a bad token.
    expect(await whoAmI(goneToken)).toMatchObject({ uid: gone.uid });
    await deleteHostedAccount(emulators, gone.uid);

    const [header, payload] = goneToken.split(".");
    const claims = JSON.parse(Buffer.from(payload!, "base64url").toString()) as Record<string, unknown>;
    // Keeps the header and the other claims but names another project as audience and issuer. The
    // third part is empty because the auth emulator's tokens carry no signature.
    const otherProject = [header, Buffer.from(JSON.stringify({ ...claims, aud: "demo-other", iss: "https://securetoken.google.com/demo-other" })).toString("base64url"), ""].join(".");
    // Each of these is answered as no caller, a null result, and not with an error: whoAmI would
    // fail on a refusal.
    for (const token of [null, "not-a-token", otherProject, goneToken]) expect(await whoAmI(token)).toBeNull();
  });

  it("keeps no local sign-in and no local document socket, so no local session reaches a function", async () => {
    // the development chooser would hand out the owner's address to anyone
    const localSignIns = [
      () => createGoogleAccount(server, { email: OWNER }),
      () => createAnonymousSession(server),
      () => signInWithPassword(server, OWNER, "test-password-1"),
      () => createPhoneAccount(server),
    ];
    // Each helper uses a local sign-in route of the server, so each has to fail. They are stored
    // as functions so that none starts before its turn.
    for (const signIn of localSignIns) await expect(signIn()).rejects.toThrow();
    // The path is compared along with the status, so a failure says which route answered.
    for (const path of ["/auth/me", "/auth/events", "/dev/google-chooser", "/dev/outbox"]) expect([path, (await fetch(server.url + path)).status]).toEqual([path, 404]);
    // The socket is turned away during the HTTP upgrade, so the 404 shows up in the connection
    // error.
    await expect(openRawBackendSocket(server.url)).rejects.toThrow(/404/);
    // This expects a store without secrets, so it has to stay ahead of the model key test, which
    // writes the same document.
    expect(await adminGetDoc(emulators, "admin", "secrets")).toBeNull();
  });

  it("the page's policy opens to the hosted SDK's service, sign-in scripts and frames, and the local driver's to none of them", async () => {
    // Splits the header into a map from directive to sources: "frame-src a b; img-src c" gives
    // frame-src with [a, b] and img-src with [c].
    const directives = async (url: string): Promise<Map<string, string[]>> => {
      const policy = (await fetch(`${url}/`)).headers.get("content-security-policy") ?? "";
      return new Map(policy.split(";").map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
    };
    // the same settings on the local driver, its public address included
    const local = await startServer({ QLR_OWNER_EMAIL: OWNER, QLR_FIREBASE_AUTH_DOMAIN: AUTH_DOMAIN, QLR_PORTAL_URL: server.url });
    let localPolicy: Map<string, string[]>;
    // The second server is needed only for its policy, and is stopped even when reading it fails.
    try {
      localPolicy = await directives(local.url);
    } finally {
      await local.stop();
    }
    const hostedPolicy = await directives(server.url);
    // Keeps, for each hosted directive, the sources the local policy lacks, and drops directives
    // with nothing extra. A directive missing from the local policy counts as wholly added. Since
    // the result is compared in full, a new source in any directive fails the test until it is
    // listed below.
    const added = Object.fromEntries(
      [...hostedPolicy].map(([name, values]) => [name, values.filter((v) => !localPolicy.get(name)?.includes(v))] as const).filter(([, extra]) => extra.length > 0),
    );
    expect(added).toEqual({
      "script-src": ["https://apis.google.com", "https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"],
      "connect-src": ["https://firestore.googleapis.com", "https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com", emulators.authUrl, `http://${emulators.firestoreHost}`],
      "frame-src": [`https://${AUTH_DOMAIN}`, emulators.authUrl, "https://www.google.com/recaptcha/"],
    });
    // and the hosted page takes nothing away
    for (const [name, values] of localPolicy) expect([name, hostedPolicy.get(name)]).toEqual([name, expect.arrayContaining(values)]);
  });

  describe("the portal's functions on the hosted store", () => {
    let teacherToken: string;
    let parent: HostedAccount;
    let parentToken: string;
    // The teacher, the parent and their tokens serve all tests of this suite. The parent account
    // is kept as a whole, because the tests link students by its address and look for its uid.
    beforeAll(async () => {
      const teacher = await createHostedAccount(emulators);
      parent = await createHostedAccount(emulators);
      await adminSetDoc(emulators, "users", teacher.uid, { role: "teacher", approvedBy: OWNER });
      await adminSetDoc(emulators, "users", parent.uid, { role: "parent" });
      [teacherToken, parentToken] = await Promise.all([hostedIdToken(emulators, teacher), hostedIdToken(emulators, parent)]);
    });

    it("a linked viewer gets its student's competition data, without anyone's contacts or answers; others are refused", async () => {
      // The parent is linked to this student only by the matching address. Ben shares the batch
      // but has no link to the parent, and Dev is in another batch.
      await adminSetDoc(emulators, "students", "asha_01", { name: "Asha Rao", batch: "Class 10", parentEmail: parent.email, parentPhone: "+919800000001" });
      await adminSetDoc(emulators, "students", "ben_02", { name: "Ben Kay", batch: "Class 10", studentEmail: "ben@example.test" });
      await adminSetDoc(emulators, "students", "dev_03", { name: "Dev Nine", batch: "Class 9" });
      // The answer text here, like the contacts, uids and student answers in the other records, is
      // a distinctive string, so the search further down can tell if it got out.
      await adminSetDoc(emulators, "quizzes", "q1", { title: "Light", quizCode: "QUIZ01", targetBatch: "Class 10", status: "active", questions: [{ question_text: "Q", correct_answer: "key text" }] });
      const paper = { quizId: "q1", quizCode: "QUIZ01", quizTitle: "Light", targetBatch: "Class 10", maxScore: 10, answers: [{ studentAnswer: "secret answer" }] };
      await adminSetDoc(emulators, "quiz_submissions", "p-asha", { ...paper, studentId: "asha_01", studentName: "Asha Rao", submitterUid: parent.uid, totalScore: 9, percentage: 90 });
      await adminSetDoc(emulators, "quiz_submissions", "p-ben", { ...paper, studentId: "ben_02", studentName: "Ben Kay", submitterUid: "uid-ben", totalScore: 7, percentage: 70 });
      await adminSetDoc(emulators, "offline_tests", "t1", { title: "Unit 1", batch: "Class 10", maxMarks: 50, status: "published", entries: [{ studentId: "asha_01", studentName: "Asha Rao", marks: 40 }] });

      const { result } = await callFunction(VIEWER_BOARD, { studentId: "asha_01" }, parentToken);
      const data = readBoard(result as BoardAnswer);
      // The viewer's own student keeps its plain id in the key, which lets the page find its row.
      expect(data).toMatchObject({ batch: "Class 10", you: { key: "id:asha_01" } });
      // a classmate's id, the code the scanner checks in by, comes as a key that stands for it
      const ben = data.standings.find((s) => s.name === "Ben Kay")!.key;
      // Exactly two rows: both Class 10 students, and not Dev Nine from Class 9.
      expect(data.standings.map((s) => s.key)).toEqual(["id:asha_01", ben]);
      expect(ben).toMatch(/^stu_[\w-]{12}$/);
      // The offline test and the quiz end up in one report, with 40 marks from the test's entry
      // and 9 from the submission's total score.
      expect(data.you!.report.map((i) => [i.title, i.marks])).toEqual([["Unit 1", 40], ["Light", 9]]);
      // The whole answer is searched as text, so a private value is found however deeply it is
      // nested. The phone number is looked for by its first digits, which also catches a shortened
      // one.
      const text = JSON.stringify(data);
      for (const secret of [parent.email, parent.uid, "uid-ben", "ben_02", "ben@example.test", "+9198", "secret answer", "key text"]) expect(text).not.toContain(secret);

      const stranger = await createHostedAccount(emulators);
      await adminSetDoc(emulators, "users", stranger.uid, { role: "parent" });
      // Signed-in accounts without a link to the student get permission-denied. A guest does hold
      // a token, an anonymous one, yet is refused as unauthenticated, just like a call with no
      // token.
      const refusals: [string, unknown, string | null, string][] = [
        ["another family's student", { studentId: "ben_02" }, parentToken, "permission-denied"],
        ["an unlinked account", {}, await hostedIdToken(emulators, stranger), "permission-denied"],
        ["a guest", { studentId: "asha_01" }, await hostedAnonymousToken(emulators), "unauthenticated"],
        ["no one signed in", { studentId: "asha_01" }, null, "unauthenticated"],
      ];
      // The description is compared along with the answer, so a failing case can be recognised by
      // name.
      for (const [who, request, token, code] of refusals) expect([who, await callFunction(VIEWER_BOARD, request, token)]).toEqual([who, { code }]);
    });

    it("staff create a quiz with a code of its own; a viewer may not", async () => {
      // Takes the code OLD001, which the request below then asks for.
      await adminSetDoc(emulators, "quizzes", "held", { title: "Old", quizCode: "OLD001", status: "active" });
      const quiz = { title: "Acids", subject: "Science", targetBatch: "ALL", timeLimit: 15, deadline: null, releaseAnswersImmediately: false, status: "active", questions: [{ type: "mcq", question_text: "Q" }] };
      // The request brings a code already in use and claims its solutions are released. Neither
      // may be taken over from the client: the server picks the code and stores solutionsReleased
      // as false.
      const { result } = await callFunction(CREATE_QUIZ, { ...quiz, quizCode: "OLD001", solutionsReleased: true }, teacherToken);
      const created = result as CreatedQuiz;
      expect(created.quizCode).toMatch(/^[A-Z0-9]{6}$/);
      expect(created.quizCode).not.toBe("OLD001");
      // Compared in full, so a field that is missing or unexpected in the stored quiz fails too.
      // The two times are checked only for being text.
      expect(await adminGetDoc(emulators, "quizzes", created.id)).toEqual({ ...quiz, quizCode: created.quizCode, solutionsReleased: false, createdAt: expect.any(String), updatedAt: expect.any(String) });
      expect(await callFunction(CREATE_QUIZ, { ...quiz, questions: [] }, teacherToken)).toEqual({ code: "invalid-argument" });
      expect(await callFunction(CREATE_QUIZ, quiz, parentToken)).toEqual({ code: "permission-denied" });
      // The two refused calls must have stored nothing. q1 is in the list because the previous
      // test put it there, so this test does not pass when run alone.
      expect((await adminListDocs(emulators, "quizzes")).map((q) => q.id).sort()).toEqual([created.id, "held", "q1"].sort());
    });

    it("a viewer's answer sheet of a held quiz names no choice until the teacher releases the solutions", async () => {
      await adminSetDoc(emulators, "students", "asha_01", { name: "Asha Rao", batch: "Class 10", parentEmail: parent.email });
      // The quiz counts as held because neither flag releases the answers: not at once, and not by
      // the teacher yet.
      await adminSetDoc(emulators, "quizzes", "h1", { title: "Held", quizCode: "HELD09", targetBatch: "ALL", status: "active", releaseAnswersImmediately: false, solutionsReleased: false });
      // The feedback spells out the correct choice, so hiding isCorrect and the score alone would
      // not be enough; the advice and topics in the submission could hint at it as well.
      const graded = { questionText: "Q", type: "mcq", studentAnswer: "B", score: 0, points: 1, isCorrect: false, feedback: "❌ Incorrect. Correct choice: A" };
      await adminSetDoc(emulators, "quiz_submissions", "p-held", { quizId: "h1", quizTitle: "Held", studentId: "asha_01", studentName: "Asha Rao", submitterUid: "uid-other", totalScore: 0, maxScore: 1, percentage: 0, answers: [graded], topicsToRead: [{ topic: "A" }], summaryAdvice: "Read A" });
      const sheet = async (token: string) => ((await callFunction(ANSWER_SHEET, { submissionId: "p-held" }, token)) as { result: SheetRecord }).result;
      expect(await sheet(parentToken)).toMatchObject({ solutionsShown: false, answers: [{ questionText: "Q", type: "mcq", studentAnswer: "B", points: 1 }], topicsToRead: [], summaryAdvice: "" });
      // toMatchObject lets extra fields pass, so the check above would not notice a leftover
      // isCorrect or feedback. This one searches the full text for them.
      expect(JSON.stringify(await sheet(parentToken))).not.toMatch(/Correct choice|isCorrect|Read A/);
      // Staff see the graded answers as stored, even while the quiz is held.
      expect((await sheet(teacherToken)).answers).toEqual([graded]);
      // releaseAnswersImmediately stays false, so it is the teacher's release alone that opens the
      // sheet. The submission itself is unchanged: what was hidden is left out when reading, not
      // removed from the store.
      await adminSetDoc(emulators, "quizzes", "h1", { title: "Held", quizCode: "HELD09", releaseAnswersImmediately: false, solutionsReleased: true });
      expect(await sheet(parentToken)).toMatchObject({ solutionsShown: true, answers: [graded], summaryAdvice: "Read A" });
    });

    it("staff save and remove the model key in the hosted secrets, which no answer names; a viewer may not", async () => {
      // The key arrives with spaces around it and is stored without them. The answer tells only
      // that a key is set, never the key.
      expect(await callFunction(SAVE_MODEL_KEY, { key: " model-key-1 " }, teacherToken)).toEqual({ result: { isSet: true } });
      expect(await adminGetDoc(emulators, "admin", "secrets")).toEqual({ geminiApiKey: "model-key-1" });
      expect(await callFunction(MODEL_KEY_STATUS, null, teacherToken)).toEqual({ result: { isSet: true } });
      // Even asking whether a key is set is refused to a parent, not only changing it.
      for (const name of [MODEL_KEY_STATUS, SAVE_MODEL_KEY]) expect(await callFunction(name, { key: "theirs" }, parentToken)).toEqual({ code: "permission-denied" });
      // an empty save keeps the key; only a removal asked for takes it away
      expect(await callFunction(SAVE_MODEL_KEY, { key: "" }, teacherToken)).toEqual({ code: "invalid-argument" });
      expect(await adminGetDoc(emulators, "admin", "secrets")).toEqual({ geminiApiKey: "model-key-1" });
      expect(await callFunction(SAVE_MODEL_KEY, { remove: true }, teacherToken)).toEqual({ result: { isSet: false } });
      // Removal takes the field away but keeps the document, so this reads as an empty object and
      // not as null.
      expect(await adminGetDoc(emulators, "admin", "secrets")).toEqual({});
    });

    it("a viewer asks by code for another child, and the request names the asking account", async () => {
      await adminSetDoc(emulators, "students", "cara_04", { name: "Cara Dee", batch: "Class 9" });
      // The code lives in a collection of its own, under the student's id, which is how a code
      // leads back to a student.
      await adminSetDoc(emulators, LINK_CODES, "cara_04", { linkCode: "CARA42" });
      // Typed in small letters although stored in capitals, so the lookup has to ignore case.
      expect(await callFunction(REQUEST_LINK_BY_CODE, { code: "cara42" }, parentToken)).toEqual({ result: { status: "sent" } });
      // An unknown code is an ordinary result with its own status, whereas a caller with the wrong
      // role, as in the next call, is refused with an error code.
      expect(await callFunction(REQUEST_LINK_BY_CODE, { code: "NOPE00" }, parentToken)).toEqual({ result: { status: "invalid" } });
      expect(await callFunction(REQUEST_LINK_BY_CODE, { code: "CARA42" }, teacherToken)).toEqual({ code: "permission-denied" });
      // A single request, from the one call that was sent. That call carried nothing but the code:
      // the requester's uid, address and role come from the account, and the student's name from
      // its record.
      expect(await adminListDocs(emulators, LINK_REQUESTS)).toEqual([
        expect.objectContaining({ studentId: "cara_04", studentName: "Cara Dee", parentEmail: parent.email, status: "pending", requesterUid: parent.uid, requesterRole: "parent" }),
      ]);
    });
  });
});
