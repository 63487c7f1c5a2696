import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHostedAdminStore, type HostedAdminStore } from "../../server/backend/hosted/admin-store";
import { loadSettings } from "../../server/settings";
import { adminGetDoc, adminSetDoc } from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";

/** The server's store over the hosted store, as the server functions use it, against the emulator. */

const skip = reportHostedSkip();
let emulators: HostedEmulators;
let store: HostedAdminStore;
const settings = () =>
  loadSettings({
    QLR_BACKEND_DRIVER: "firebase",
    QLR_FIREBASE_PROJECT_ID: emulators.projectId,
    QLR_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl,
    QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
  });

describe.skipIf(skip)("the hosted store with the server's rights", () => {
  beforeAll(async () => {
    emulators = await startHostedEmulators();
    store = createHostedAdminStore(settings());
  });
  afterAll(async () => {
    await store?.close();
    await emulators?.stop();
  });

  it("reads, merges nested maps, queries by equality in id order and deletes; stored timestamps read as ISO text", async () => {
    store.set("students", "b_2", { name: "B", batch: "Class 9", fee: { monthly: 300, due: 100 } });
    store.set("students", "a_1", { name: "A", batch: "Class 9" });
    store.set("students", "c_3", { name: "C", batch: "Class 10" });
    store.set("students", "b_2", { fee: { due: 0 } }, { merge: true });
    expect(store.get("students", "b_2")).toEqual({ name: "B", batch: "Class 9", fee: { monthly: 300, due: 0 } });
    expect(store.query("students", [{ field: "batch", value: "Class 9" }]).map((r) => r.id)).toEqual(["a_1", "b_2"]);
    store.delete("students", "c_3");
    expect(store.get("students", "c_3")).toBeNull();
    // a page's server timestamp
    const url = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents/payments/p1`;
    await fetch(url, { method: "PATCH", headers: { "content-type": "application/json", authorization: "Bearer owner" }, body: JSON.stringify({ fields: { timestamp: { timestampValue: "2024-05-01T10:00:00.123Z" } } }) });
    expect(store.get("payments", "p1")).toEqual({ timestamp: "2024-05-01T10:00:00.123Z" });
  });

  it("a transaction's reads see its own writes, queries included, and its writes land together", async () => {
    await adminSetDoc(emulators, "accounts", "from", { balance: 100, kind: "ledger" });
    const seen = store.transact((tx) => {
      const from = tx.get("accounts", "from")!;
      tx.set("accounts", "from", { balance: (from.balance as number) - 30 }, { merge: true });
      tx.set("accounts", "to", { balance: 30, kind: "ledger" });
      return {
        from: tx.get("accounts", "from"),
        ledger: tx.query("accounts", [{ field: "kind", value: "ledger" }]).map((r) => [r.id, r.data.balance]),
      };
    });
    expect(seen).toEqual({ from: { balance: 70, kind: "ledger" }, ledger: [["from", 70], ["to", 30]] });
    expect(await adminGetDoc(emulators, "accounts", "from")).toEqual({ balance: 70, kind: "ledger" });
    expect(await adminGetDoc(emulators, "accounts", "to")).toEqual({ balance: 30, kind: "ledger" });
  });

  it("a transaction whose function throws writes nothing, and the store goes on working", async () => {
    expect(() =>
      store.transact((tx) => {
        tx.set("accounts", "from", { balance: 0 });
        tx.delete("accounts", "to");
        throw new Error("changed my mind");
      }),
    ).toThrow("changed my mind");
    expect(store.get("accounts", "from")).toEqual({ balance: 70, kind: "ledger" });
    expect(store.get("accounts", "to")).toEqual({ balance: 30, kind: "ledger" });
  });

  it("a call the store leaves unanswered fails as unavailable, and later calls, transactions included, get their own answers", async () => {
    const quick = createHostedAdminStore(settings(), { callTimeoutMs: 3000 });
    try {
      quick.set("late", "a", { n: 1 });
      quick.set("late", "b", { n: 2 });
      const unanswered = (call: () => unknown) => {
        process.kill(emulators.firestorePid, "SIGSTOP");
        try {
          expect(call).toThrow(expect.objectContaining({ code: "unavailable" }));
        } finally {
          process.kill(emulators.firestorePid, "SIGCONT");
        }
      };
      unanswered(() => quick.get("late", "a"));
      expect(quick.get("late", "b")).toEqual({ n: 2 });
      expect(quick.get("late", "a")).toEqual({ n: 1 });
      // cut off inside a transaction: that one is gone, the next one runs
      unanswered(() => quick.transact((tx) => tx.set("late", "a", { n: (tx.get("late", "a")!.n as number) + 10 })));
      quick.transact((tx) => tx.set("late", "b", { n: (tx.get("late", "b")!.n as number) + 1 }));
      expect([quick.get("late", "a"), quick.get("late", "b")]).toEqual([{ n: 1 }, { n: 3 }]);
    } finally {
      await quick.close();
    }
  }, 30_000);

  it("the store's refusals keep their codes, at commit too", () => {
    const invalid = expect.objectContaining({ code: "invalid-argument" });
    const tooLarge = { text: "x".repeat(1_100_000) };
    expect(() => store.set("late", "__reserved__", { n: 1 })).toThrow(invalid);
    expect(() => store.set("late", "big", tooLarge)).toThrow(invalid);
    expect(() => store.transact((tx) => tx.set("late", "big", tooLarge))).toThrow(invalid);
    expect(store.get("late", "big")).toBeNull();
  });
});
