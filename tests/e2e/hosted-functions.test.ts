import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAnonymousSession, createGoogleAccount, createPhoneAccount, signInWithPassword } from "../harness/accounts";
import { adminGetDoc, adminSetDoc, createHostedAccount, deleteHostedAccount, hostedIdToken } from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { openRawBackendSocket } from "../harness/raw-backend-socket";
import { startServer, type RunningServer } from "../harness/server";

/** On the hosted backend our server takes callers from the hosted accounts' ID tokens, verified, with roles from the hosted store. */

const OWNER = "head@quillora.test";
const AUTH_DOMAIN = "quillora-demo.firebaseapp.com";
const skip = reportHostedSkip();
let emulators: HostedEmulators;
let server: RunningServer;

async function whoAmI(token: string | null): Promise<unknown> {
  const res = await fetch(`${server.url}/backend/functions/devWhoAmI`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data: null }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: unknown }).result;
}

describe.skipIf(skip)("hosted callers", () => {
  beforeAll(async () => {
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
    await adminSetDoc(emulators, "users", teacher.uid, { role: "teacher", approvedBy: OWNER });
    await adminSetDoc(emulators, "users", parent.uid, { role: "parent" });
    await adminSetDoc(emulators, "admin", "settings", { managerEmail: ` ${manager.email.toUpperCase()} ` });
    const cases: [typeof owner, string, boolean][] = [
      [owner, "owner", true],
      [teacher, "teacher", true],
      [manager, "manager", true],
      [parent, "parent", false],
    ];
    for (const [account, role, isStaff] of cases) {
      expect(await whoAmI(await hostedIdToken(emulators, account))).toEqual({ uid: account.uid, role, isStaff });
    }
    // an address counts only once verified
    await adminSetDoc(emulators, "admin", "settings", { managerEmail: unverifiedManager.email });
    expect(await whoAmI(await hostedIdToken(emulators, unverifiedManager))).toMatchObject({ role: "student", isStaff: false });
  });

  it("takes no token, a malformed one, another project's or a deleted account's for a caller", async () => {
    const gone = await createHostedAccount(emulators);
    const goneToken = await hostedIdToken(emulators, gone);
    expect(await whoAmI(goneToken)).toMatchObject({ uid: gone.uid });
    await deleteHostedAccount(emulators, gone.uid);

    const [header, payload] = goneToken.split(".");
    const claims = JSON.parse(Buffer.from(payload!, "base64url").toString()) as Record<string, unknown>;
    const otherProject = [header, Buffer.from(JSON.stringify({ ...claims, aud: "demo-other", iss: "https://securetoken.google.com/demo-other" })).toString("base64url"), ""].join(".");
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
    for (const signIn of localSignIns) await expect(signIn()).rejects.toThrow();
    for (const path of ["/auth/me", "/auth/events", "/dev/google-chooser", "/dev/outbox"]) expect([path, (await fetch(server.url + path)).status]).toEqual([path, 404]);
    await expect(openRawBackendSocket(server.url)).rejects.toThrow(/404/);
    expect(await adminGetDoc(emulators, "admin", "secrets")).toBeNull();
  });

  it("the page's policy opens to the hosted SDK's service, sign-in scripts and frames, and the local driver's to none of them", async () => {
    const directives = async (url: string): Promise<Map<string, string[]>> => {
      const policy = (await fetch(`${url}/`)).headers.get("content-security-policy") ?? "";
      return new Map(policy.split(";").map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
    };
    // the same settings on the local driver, its public address included
    const local = await startServer({ QLR_OWNER_EMAIL: OWNER, QLR_FIREBASE_AUTH_DOMAIN: AUTH_DOMAIN, QLR_PORTAL_URL: server.url });
    let localPolicy: Map<string, string[]>;
    try {
      localPolicy = await directives(local.url);
    } finally {
      await local.stop();
    }
    const hostedPolicy = await directives(server.url);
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
});
