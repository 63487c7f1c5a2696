/*
 * Supplies the local driver for the shared relay cases: a server of its own, password accounts,
 * and a backend session signed in as the owner for the privileged writes. start must finish first,
 * because it fills the variables that the other functions read.
 */
import { doc } from "../../platform/backend/refs";
import { createAnonymousSession, createPasswordAccount, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { nodePageAs } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { describeServerRelays, OWNER } from "./server-relay-cases";

/** The relays and file endpoints on this server's own backend; hosted-server-relays runs the same cases on the hosted one. */

let server: RunningServer | undefined;
let owner: PasswordAccount | undefined;
let ownerNode: NodePage | undefined;
/**
 * Kept by e-mail because RelayAccount has no password, and makeParent must sign in as the parent.
 */
const passwords = new Map<string, string>();

describeServerRelays({
  driver: "local",
  async start(env) {
    server = await startServer({ QLR_OWNER_EMAIL: OWNER, ...env });
    owner = await createPasswordAccount(server, { email: OWNER });
    ownerNode = await nodePageAs(server, OWNER, owner.password);
    return server;
  },
  async stop() {
    ownerNode?.close();
    await server?.stop();
  },
  async createAccount(opts = {}) {
    // start has already created the owner, so that account is returned rather than registered
    // twice.
    const account = opts.email === OWNER ? owner! : await createPasswordAccount(server!, opts);
    passwords.set(account.email, account.password);
    return { uid: account.user.uid, email: account.email, token: account.token };
  },
  anonymousToken: async () => (await createAnonymousSession(server!)).token,
  setDoc: (c, id, data) => ownerNode!.db.setDoc(doc(c, id), data),
  async makeParent(account, chatId) {
    // The role must come first: this write replaces the record, while the parent's own write
    // merges into it.
    await ownerNode!.db.setDoc(doc("users", account.uid), { role: "parent" });
    const own = await nodePageAs(server!, account.email, passwords.get(account.email)!);
    await own.db.setDoc(doc("users", account.uid), { parentChatId: chatId }, { merge: true });
    own.close();
  },
});
