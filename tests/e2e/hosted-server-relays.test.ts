/*
 * Runs the shared relay cases against a server set to the firebase driver. The cases get a set of
 * hooks: start brings up the emulators, then the server, and keeps both in module variables. The
 * account, token and document hooks read those variables when called, so they work only after
 * start has got the emulators up.
 */
import { describe } from "vitest";
import { adminSetDoc, createHostedAccount, hostedAnonymousToken, hostedIdToken } from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { startServer, type RunningServer } from "../harness/server";
import { describeServerRelays, OWNER } from "./server-relay-cases";

/** The relays and file endpoints on our server over the hosted store, callers from the emulator's verified ID tokens. */

const skip = reportHostedSkip();
let emulators: HostedEmulators;
let server: RunningServer | undefined;

describe.skipIf(skip)("relays and file endpoints on the hosted backend", () => {
  describeServerRelays({
    driver: "firebase",
    async start(env) {
      emulators = await startHostedEmulators();
      // The settings come from the running emulators, hence the order. A case's own env is spread
      // last, so it wins over a default of the same name.
      server = await startServer({
        QLR_OWNER_EMAIL: OWNER,
        QLR_BACKEND_DRIVER: "firebase",
        QLR_FIREBASE_PROJECT_ID: emulators.projectId,
        QLR_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl,
        QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
        ...env,
      });
      return server;
    },
    async stop() {
      await server?.stop();
      await emulators?.stop();
    },
    async createAccount(opts = {}) {
      const account = await createHostedAccount(emulators, opts);
      return { uid: account.uid, email: account.email, token: await hostedIdToken(emulators, account) };
    },
    anonymousToken: () => hostedAnonymousToken(emulators),
    setDoc: (c, id, data) => adminSetDoc(emulators, c, id, data),
    makeParent: (account, chatId) => adminSetDoc(emulators, "users", account.uid, { role: "parent", parentChatId: chatId }),
  });
});
