/*
 * Follows the institute's model key from the dialog to the server and through the relay to a fake
 * model API. The owner may test, save, use and remove it; a student and an anonymous visitor are
 * refused, and what they receive is searched for the key. One server, browser and fake serve the
 * suite, and the fake's log shows what the relay passed on. The limit test starts a second server
 * with a small allowance. Tests set the key they need, since an earlier one may have removed it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { startFakeModelApi, type FakeModelApi } from "../fakes/model-api";
import { authHeader, createAnonymousSession, createPasswordAccount, signInPage, type PasswordAccount, type TestSession } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { callOperation, nodePageAs, openPortal, TEST_OWNER_EMAIL, type PortalPage } from "../harness/portal-page";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import type { Browser } from "playwright-core";

const GOOD_KEY = "AIzaGoodKeyForTheInstitute-0123456789";
const TYPO_KEY = "AIzaTypedWrongKey-99";

let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let owner: PasswordAccount;
let ownerNode: NodePage;
let student: PasswordAccount;

beforeAll(async () => {
  // The older model is listed first, yet the tests expect gemini-3.8-flash to be tried first, so
  // the order of this list must not decide.
  fake = await startFakeModelApi(["gemini-3.6-flash", "gemini-3.8-flash"]);
  // One second keeps the test of a model that never answers short; the number also returns in the
  // 504 message.
  server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL, QLR_GEMINI_API_BASE: fake.url, QLR_GEMINI_TIMEOUT_SECONDS: "1" });
  browser = await launchBrowser();
  owner = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
  ownerNode = await nodePageAs(server, owner.email, owner.password);
  student = await createPasswordAccount(server);
  await ownerNode.db.setDoc(doc("users", student.user.uid), { role: "student" });
  // A quiz with its correct answer inside, for the student and the anonymous visitor to be
  // refused.
  await ownerNode.db.setDoc(doc("quizzes", "q-secret"), { title: "Light", quizCode: "ABC123", questions: [{ type: "mcq", correct_answer: "Mirror" }] });
});
// Clients close before the server they are connected to, and the fake goes last because the server
// calls it. The question marks cover a beforeAll that stopped half-way.
afterAll(async () => {
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
  await fake?.close();
});

async function openQuizzesTab(session: TestSession): Promise<PortalPage> {
  const portal = await openPortal(browser, server);
  await signInPage(portal.page, server, session);
  await portal.page.waitForSelector("#teacher-container:not(.hidden)");
  await callOperation(portal.page, "switchTab", "quizzes-tab");
  return portal;
}

const resultText = (portal: PortalPage) => portal.page.locator("#gemini-key-test-result").innerText();

describe("the key dialog", () => {
  let portal: PortalPage;
  beforeAll(async () => {
    // From here on the fake turns down other keys, which is what makes the mistyped one fail.
    fake.acceptKeys([GOOD_KEY]);
    portal = await openQuizzesTab(owner);
  });
  afterAll(async () => portal.close());

  // One long walk through the dialog in which the steps build on each other: test, save, save
  // empty, decline removal, remove. The server's document is read after the steps that could
  // change it.
  it("tests a typed key through the relay, saves it on the server only; an empty save keeps it and only the remove button, confirmed, deletes it", async () => {
    const { page } = portal;
    await page.click("text=⚙️ Gemini Key");
    await expect.poll(() => page.locator("#gemini-key-status").innerText()).toBe("No key is saved yet.");
    expect(await page.getAttribute("#gemini-key-page-link", "href")).toBe("https://aistudio.google.com/app/apikey");

    await page.click("text=🧪 Test Key");
    // Read without polling: with nothing typed the answer must be there as soon as the click is
    // done.
    expect(await resultText(portal)).toBe("❌ Please enter an API key first.");

    await page.fill("#gemini-key-input", `  ${TYPO_KEY} `);
    await page.click("text=🧪 Test Key");
    await expect.poll(() => resultText(portal)).toBe("❌ Google Error: [gemini-3.8-flash] API key not valid. Please pass a valid API key.");

    // Drops the calls made with the mistyped key, so the log read below belongs to the good key
    // alone. Models and accepted keys are then set up again.
    fake.reset();
    fake.setModels(["gemini-3.6-flash", "gemini-3.8-flash"]);
    fake.acceptKeys([GOOD_KEY]);
    await page.fill("#gemini-key-input", GOOD_KEY);
    await page.click("text=🧪 Test Key");
    await expect.poll(() => resultText(portal)).toBe("✅ API Key is working! Connected via Google gemini-3.8-flash.");
    const tested = fake.calls();
    // A test lists the models first and then sends one short prompt to the chosen one, so a key
    // that can list but not generate would not pass as working.
    expect(tested.map((c) => c.kind)).toEqual(["list", "generate"]);
    for (const c of tested) expect([c.queryKey, c.headerKey]).toEqual([GOOD_KEY, GOOD_KEY]);
    expect(tested[1]!.body).toEqual({ contents: [{ parts: [{ text: "ping" }] }], generationConfig: { maxOutputTokens: 32768, temperature: 0.2 } });
    // Testing must not store anything; the key reaches the document only with the save below.
    expect((await ownerNode.db.getDoc(doc("admin", "secrets"))).data()?.geminiApiKey).toBeUndefined();

    await page.click("text=Save Key");
    await expect.poll(() => page.locator("#quiz-floating-toast").innerText()).toBe("Gemini API Key saved successfully!");
    await page.waitForSelector("#api-key-modal.hidden", { state: "attached" });
    expect((await ownerNode.db.getDoc(doc("admin", "secrets"))).data()?.geminiApiKey).toBe(GOOD_KEY);
    // The page must not keep a copy of its own, or the key would outlive a removal on the server.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(GOOD_KEY);

    // reopening says a key is saved but never shows it
    await page.click("text=⚙️ Gemini Key");
    await expect.poll(() => page.locator("#gemini-key-status").innerText()).toContain("A key is saved for the institute.");
    expect(await page.inputValue("#gemini-key-input")).toBe("");
    // the field opens empty: saving it as it opened keeps the institute's key
    await page.click("text=Save Key");
    await expect.poll(() => page.locator("#quiz-floating-toast").innerText()).toBe("No key typed: the saved key is kept.");
    await page.waitForSelector("#api-key-modal.hidden", { state: "attached" });
    expect((await ownerNode.db.getDoc(doc("admin", "secrets"))).data()?.geminiApiKey).toBe(GOOD_KEY);
    // and the server refuses an empty key as a removal
    await expect(ownerNode.functions.call("saveGeminiKey", { key: "  " })).rejects.toMatchObject({ code: "invalid-argument" });
    expect((await ownerNode.db.getDoc(doc("admin", "secrets"))).data()?.geminiApiKey).toBe(GOOD_KEY);

    // removing is its own button with its own question: declined, nothing changes
    await page.click("text=⚙️ Gemini Key");
    await page.waitForSelector("#btn-remove-gemini-key:not(.hidden)");
    await page.click("text=🗑️ Remove Saved Key");
    // The harness records the question of a confirm dialog among the alerts and declines it, so
    // this first click stands for a teacher who says no.
    await expect.poll(() => portal.alerts.at(-1)).toContain("Remove the institute's saved Gemini API key?");
    expect((await ownerNode.db.getDoc(doc("admin", "secrets"))).data()?.geminiApiKey).toBe(GOOD_KEY);
    // From now on the page answers yes, so the second click goes through.
    await page.evaluate(() => {
      window.confirm = () => true;
    });
    await page.click("text=🗑️ Remove Saved Key");
    await expect.poll(() => page.locator("#quiz-floating-toast").innerText()).toBe("API Key cleared.");
    // Looks at the field names, so a field left behind with an empty value would fail too.
    expect(Object.keys((await ownerNode.db.getDoc(doc("admin", "secrets"))).data() ?? {})).not.toContain("geminiApiKey");
    expect(await callOperation(portal.page, "getGeminiKey")).toBe("");
    await page.click("text=⚙️ Gemini Key");
    await expect.poll(() => page.locator("#gemini-key-status").innerText()).toBe("No key is saved yet.");
    expect(await page.isVisible("#btn-remove-gemini-key")).toBe(false);
    await callOperation(page, "closeApiKeyModal");
  });

  it("runs prompts with the stored key, added by the relay in the query and the header; a model that never answers is skipped", async () => {
    // The test before removed the key, so it is saved again here.
    await ownerNode.functions.call("saveGeminiKey", { key: GOOD_KEY });
    fake.reset();
    fake.setModels(["gemini-3.6-flash", "gemini-3.8-flash"]);
    // The rule stays in force for the whole test; the direct request further down hangs on it a
    // second time.
    fake.on({ model: "gemini-3.8-flash", reply: "hang" });
    const started = Date.now();
    const answer = await portal.page.evaluate(async () => {
      const ops = (globalThis as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps;
      return ops.call("runGeminiPrompt", "hi", await ops.call("getGeminiKey"));
    });
    expect(answer).toBe("answer from gemini-3.6-flash");
    // One time-out of a second and then a quick answer from the other model fit well inside five
    // seconds; waiting without the server's time-out would not.
    expect(Date.now() - started).toBeLessThan(5000);
    const generated = fake.calls().filter((c) => c.kind === "generate");
    expect(generated.map((c) => c.model)).toEqual(["gemini-3.8-flash", "gemini-3.6-flash"]);
    for (const c of fake.calls()) expect([c.queryKey, c.headerKey]).toEqual([GOOD_KEY, GOOD_KEY]);

    // Asks the relay directly, since the page hides the time-out by moving on to the next model.
    // The answer has the API's own error form, so a client can treat it like any other failure.
    const hung = await fetch(`${server.url}/relays/gemini/v1beta/models/gemini-3.8-flash:generateContent`, {
      method: "POST",
      headers: { ...authHeader(owner.token), "content-type": "application/json" },
      body: JSON.stringify({ contents: [{ parts: [{ text: "hi" }] }] }),
    });
    expect(hung.status).toBe(504);
    expect(await hung.json()).toEqual({ error: { code: 504, message: "The model API did not answer within 1 s.", status: "DEADLINE_EXCEEDED" } });
    // The log must show neither the key nor the address the relay calls.
    expect(server.output()).not.toContain(GOOD_KEY);
    expect(server.output()).not.toContain(fake.url);
  });
});

describe("who may reach the key, the relay and the quizzes", () => {
  it("a student's page reads neither the secrets nor any quiz, and no answer to it carries the key", async () => {
    await ownerNode.functions.call("saveGeminiKey", { key: GOOD_KEY });
    const portal = await openPortal(browser, server);
    const bodies: string[] = [];
    // Collects response texts from sign-in on. Some responses have no readable body, and the empty
    // handler keeps those from ending the test as unhandled rejections.
    portal.page.on("response", (r) => void r.text().then((t) => bodies.push(t), () => {}));
    await signInPage(portal.page, server, student);
    await portal.page.waitForSelector("#viewer-container:not(.hidden)");
    const outcome = await portal.page.evaluate(async () => {
      const ops = (globalThis as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps;
      const key = await ops.call("getGeminiKey");
      const relay = await fetch("/relays/gemini/v1beta/models");
      return { key, relay: relay.status };
    });
    // The plain fetch sends no token, hence 401. The key operation gives an empty string to a
    // student instead of throwing.
    expect(outcome).toEqual({ key: "", relay: 401 });
    expect(bodies.join("\n")).not.toContain(GOOD_KEY);
    await portal.close();

    // The page may hide what it is refused, so the same account asks the backend directly from
    // Node, where the error codes can be seen.
    const studentNode = await nodePageAs(server, student.email, student.password);
    await expect(studentNode.db.getDoc(doc("admin", "secrets"))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(studentNode.db.getDoc(doc("quizzes", "q-secret"))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(studentNode.db.getDocs(collection("quizzes"))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(studentNode.functions.call("geminiKeyStatus")).rejects.toMatchObject({ code: "permission-denied" });
    await expect(studentNode.functions.call("saveGeminiKey", { key: "mine" })).rejects.toMatchObject({ code: "permission-denied" });
    // With the student's token the relay knows who asks and still says no: 403, where the request
    // without a token got 401.
    const relay = await fetch(`${server.url}/relays/gemini/v1beta/models`, { headers: authHeader(student.token) });
    expect(relay.status).toBe(403);
    expect(await relay.text()).not.toContain(GOOD_KEY);
    studentNode.close();
  });

  it("an anonymous visitor (the stand-alone quiz page's account) is refused the same way", async () => {
    const anonymous = await createAnonymousSession(server);
    const node = openNodePage(server.url, { session: anonymous });
    // Waits until the session is in place; otherwise a refusal could merely mean that nobody was
    // signed in yet.
    await node.auth.authStateReady();
    await expect(node.db.getDoc(doc("admin", "secrets"))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(node.db.getDoc(doc("quizzes", "q-secret"))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(node.functions.call("geminiKeyStatus")).rejects.toMatchObject({ code: "permission-denied" });
    // One reading path and one that would run a prompt, so both kinds of use are refused for this
    // account.
    for (const [path, init] of [
      ["/relays/gemini/v1beta/models", {}],
      ["/relays/gemini/v1beta/interactions", { method: "POST", body: JSON.stringify({ model: "gemini-4-argon", input: "x" }) }],
    ] as const) {
      const res = await fetch(server.url + path, { ...init, headers: { ...authHeader(anonymous.token), "content-type": "application/json" } });
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain(GOOD_KEY);
    }
    node.close();
    const page = await browser.newPage();
    const bodies: string[] = [];
    page.on("response", (r) => void r.text().then((t) => bodies.push(t), () => {}));
    // The listener is attached before the visit, so the document itself and its scripts are
    // searched as well.
    await page.goto(`${server.url}/quiz.html`);
    expect(bodies.join("\n")).not.toContain(GOOD_KEY);
    await page.close();
  });

  it("refuses paths outside the model API's three and model ids that are not ids", async () => {
    // The owner's token is used, so a 400 can only be about the path. The first hides two steps
    // upwards in encoded slashes, the second names a method that is not among the allowed ones.
    for (const path of ["/relays/gemini/v1beta/models/..%2F..%2Fadmin:generateContent", "/relays/gemini/v1beta/models/gemini-3.8-flash:streamGenerateContent"]) {
      const res = await fetch(server.url + path, { method: "POST", headers: { ...authHeader(owner.token), "content-type": "application/json" }, body: "{}" });
      expect(res.status).toBe(400);
    }
    // The refusal has to come from the relay itself, before anything is sent on to the model API.
    expect(fake.calls().some((c) => c.path.includes("admin") || c.path.includes("stream"))).toBe(false);
  });
});

describe("the relay's limit per account", () => {
  let limited: RunningServer;
  afterAll(async () => limited?.stop());

  it("answers 429 in the API's error form once an account has used its hour", async () => {
    // A server of its own, so an allowance of two cannot upset the other tests. It shares the fake
    // but has its own accounts, hence the new owner below.
    limited = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL, QLR_GEMINI_API_BASE: fake.url, QLR_GEMINI_RELAY_LIMIT: "2" });
    const head = await createPasswordAccount(limited, { email: TEST_OWNER_EMAIL });
    // Empties the log for the count at the end. It must also lift the limit to the good key,
    // because the key "typed" is expected to succeed.
    fake.reset();
    // No key is saved on this server, so the request brings one in the header.
    const call = () => fetch(`${limited.url}/relays/gemini/v1beta/models`, { headers: { ...authHeader(head.token), "x-goog-api-key": "typed" } });
    expect((await call()).status).toBe(200);
    expect((await call()).status).toBe(200);
    const third = await call();
    expect(third.status).toBe(429);
    expect(((await third.json()) as { error: { status: string } }).error.status).toBe("RESOURCE_EXHAUSTED");
    // The third request was answered by the relay and did not reach the model API.
    expect(fake.calls()).toHaveLength(2);
  });
});
