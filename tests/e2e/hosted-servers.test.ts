/*
 * Starts two servers with identical settings on one emulated project and sends calls to both, to
 * show that limits and classmate keys belong to the project and not to one process. The emulators,
 * the model API fake and the servers are started once and shared by both tests, each of which
 * makes its own accounts. Documents are seeded straight into the store, then the servers are
 * called over HTTP with the accounts' tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBoard, VIEWER_BOARD, type BoardAnswer } from "../../marks/board-answer";
import { GEMINI_RELAY_BASE, MODEL_LIST_PATH } from "../../quizzes/model/model-client";
import { LINK_BY_CODE } from "../../students/linking/link-codes";
import { startFakeModelApi, type FakeModelApi } from "../fakes/model-api";
import { adminSetDoc, createHostedAccount, hostedIdToken } from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { startServer, type RunningServer } from "../harness/server";

/** Two servers side by side on one hosted project, as behind one address: what one counts or keys, the other holds to. */

const OWNER = "head@quillora.test";
const LIMIT = 3;
const skip = reportHostedSkip();
let emulators: HostedEmulators;
let model: FakeModelApi;
let servers: RunningServer[] = [];

/**
 * Folds an answer to one key, the error's code or the result, so that a whole run of calls can be
 * compared with one toEqual.
 */
async function callFunction(server: RunningServer, name: string, data: unknown, token: string): Promise<{ result?: unknown; code?: string }> {
  const res = await fetch(`${server.url}/backend/functions/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { result?: unknown; error?: { code: string } };
  return body.error ? { code: body.error.code } : { result: body.result };
}

describe.skipIf(skip)("two servers on one hosted project", () => {
  beforeAll(async () => {
    // The server settings below are built from the addresses of both, so both must be up first.
    [emulators, model] = await Promise.all([startHostedEmulators(), startFakeModelApi()]);
    const env = {
      QLR_OWNER_EMAIL: OWNER,
      QLR_BACKEND_DRIVER: "firebase",
      QLR_FIREBASE_PROJECT_ID: emulators.projectId,
      QLR_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl,
      QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      QLR_GEMINI_API_BASE: model.url,
      QLR_LINK_CODE_ATTEMPT_LIMIT: String(LIMIT),
      QLR_GEMINI_RELAY_LIMIT: String(LIMIT),
    };
    servers = await Promise.all([startServer(env), startServer(env)]);
  });
  afterAll(async () => {
    // Servers stop before the emulators and the model API they call.
    await Promise.all(servers.map((s) => s.stop()));
    await Promise.all([emulators?.stop(), model?.close()]);
  });

  it("a limit of N holds at N across both, for a function and for a relay", async () => {
    const guesser = await createHostedAccount(emulators);
    const teacher = await createHostedAccount(emulators);
    await adminSetDoc(emulators, "users", guesser.uid, { role: "parent" });
    await adminSetDoc(emulators, "users", teacher.uid, { role: "teacher", approvedBy: OWNER });
    const [guesserToken, teacherToken] = await Promise.all([hostedIdToken(emulators, guesser), hostedIdToken(emulators, teacher)]);

    const guesses = [];
    // With LIMIT 3 the loop makes four calls, to servers 0, 1, 0, 1. The fourth reaches server 1
    // after only one earlier call there, so its refusal can only come from a count both servers
    // share.
    for (let i = 0; i <= LIMIT; i++) guesses.push(await callFunction(servers[i % 2]!, LINK_BY_CODE, { code: "ZZZZZZ" }, guesserToken));
    expect(guesses).toEqual([...Array.from({ length: LIMIT }, () => ({ result: { status: "invalid" } })), { code: "resource-exhausted" }]);
    // refused on the first server too
    expect(await callFunction(servers[0]!, LINK_BY_CODE, { code: "ZZZZZZ" }, guesserToken)).toEqual({ code: "resource-exhausted" });

    const statuses = [];
    for (let i = 0; i <= LIMIT; i++) {
      // The relay is called in the same turns: three answers of 200, then 429 from server 1, which
      // has itself let through only one.
      const res = await fetch(`${servers[i % 2]!.url}${GEMINI_RELAY_BASE}${MODEL_LIST_PATH}`, { headers: { authorization: `Bearer ${teacherToken}`, "x-goog-api-key": "TYPED-KEY" } });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array.from({ length: LIMIT }, () => 200), 429]);
  });

  it("the viewer's leaderboard names a classmate alike on both", async () => {
    const parent = await createHostedAccount(emulators);
    await adminSetDoc(emulators, "users", parent.uid, { role: "parent" });
    // The parent's address on this record is what ties the account to Asha. Ben has no such field
    // and shares only her batch, which makes him the classmate.
    await adminSetDoc(emulators, "students", "asha_01", { name: "Asha Rao", batch: "Class 10", parentEmail: parent.email });
    await adminSetDoc(emulators, "students", "ben_02", { name: "Ben Kay", batch: "Class 10" });
    // a classmate is named on the rows of the tests he sat
    const entries = [{ studentId: "asha_01", studentName: "Asha Rao", marks: 40 }, { studentId: "ben_02", studentName: "Ben Kay", marks: 30 }];
    await adminSetDoc(emulators, "offline_tests", "t1", { title: "Unit 1", batch: "Class 10", maxMarks: 50, status: "published", entries });
    const token = await hostedIdToken(emulators, parent);
    // both at once, as two first callers of two fresh servers
    const answers = await Promise.all(servers.map((s) => callFunction(s, VIEWER_BOARD, { studentId: "asha_01" }, token)));
    const benOn = answers.map((a) => readBoard(a.result as BoardAnswer).standings.find((s) => s.name === "Ben Kay")!.key);
    // The shape is checked before equality: two servers both giving out the bare id ben_02 would
    // agree with each other too.
    expect(benOn[0]).toMatch(/^stu_[\w-]{12}$/);
    expect(benOn[1]).toBe(benOn[0]);
    // and still alike on a later call
    const again = readBoard((await callFunction(servers[1]!, VIEWER_BOARD, { studentId: "asha_01" }, token)).result as BoardAnswer);
    expect(again.standings.find((s) => s.name === "Ben Kay")!.key).toBe(benOn[0]);
  });
});
