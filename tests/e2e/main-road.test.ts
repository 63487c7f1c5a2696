/*
 * Runs the shared steps against a server started here with the owner's address in its settings,
 * and adapts that server to the environment the steps expect. Reads and writes go through one
 * session signed in as the owner, opened at first use; sign-in codes come from the server's
 * outbox.
 */
import { collection, doc } from "../../platform/backend/refs";
import { createPasswordAccount, waitForOutbox, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { nodePageAs } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { describeMainRoad, OWNER } from "./main-road-cases";

/** The main road on this server's own backend; the hosted driver runs the same steps in hosted-main-road. */

let server: RunningServer | undefined;
let owner: PasswordAccount | null = null;
let ownerNode: NodePage | null = null;

// reads and writes with the owner's rights, which reach every record the road checks
async function asOwner(): Promise<NodePage> {
  ownerNode ??= await nodePageAs(server!, OWNER, owner!.password);
  return ownerNode;
}

describeMainRoad({
  driver: "local",
  async start() {
    server = await startServer({ QLR_OWNER_EMAIL: OWNER });
    owner = await createPasswordAccount(server, { email: OWNER });
    return server;
  },
  async stop() {
    ownerNode?.close();
    await server?.stop();
  },
  async createAccount(opts = {}) {
    // The owner's account already exists, since start creates it; asking for it by e-mail returns
    // that one instead of creating it twice.
    const account = opts.email === OWNER ? owner! : await createPasswordAccount(server!, opts);
    return { uid: account.user.uid, email: account.email, password: account.password };
  },
  getDoc: async (c, id) => (await (await asOwner()).db.getDoc(doc(c, id))).data() ?? null,
  setDoc: async (c, id, data) => (await asOwner()).db.setDoc(doc(c, id), data),
  // Comparing the send time with after skips codes sent earlier to the same number.
  smsCode: async (phoneNumber, after) =>
    ((await waitForOutbox(server!, (e) => e.kind === "sms" && e.to === phoneNumber && Date.parse(e.at) >= after)) as { code: string }).code,
  listDocs: async (c) => (await (await asOwner()).db.getDocs(collection(c))).docs.map((d) => ({ ...d.data()!, id: d.id })),
});
