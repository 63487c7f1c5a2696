/*
 * Supplies the hosted backend to the shared main road cases, which do the actual testing. It
 * starts the emulators, loads the access rules, starts the server against them and hands over
 * helpers for accounts, documents and text message codes.
 */
import { describe } from "vitest";
import { renderFirestoreRules } from "../../server/backend/rules/firestore-rules";
import { adminGetDoc, adminListDocs, adminSetDoc, createHostedAccount, hostedSmsCode } from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { startServer, type RunningServer } from "../harness/server";
import { describeMainRoad, OWNER } from "./main-road-cases";

/** The main road on the hosted backend: the built page with QLR_BACKEND_DRIVER=firebase against the emulators. */

const skip = reportHostedSkip();
let emulators: HostedEmulators;
/**
 * Stays undefined if startup fails before the server is up, and stop() allows for that.
 */
let server: RunningServer | undefined;

describe.skipIf(skip)("main road on the hosted backend", () => {
  describeMainRoad({
    driver: "firebase",
    async start() {
      emulators = await startHostedEmulators();
      // The rules are rendered for the same owner address the server is given below, so both agree
      // on who the owner is. They are in place before the server starts and a page can reach the
      // store.
      await emulators.loadRules(renderFirestoreRules(OWNER));
      server = await startServer({
        QLR_OWNER_EMAIL: OWNER,
        QLR_BACKEND_DRIVER: "firebase",
        QLR_FIREBASE_API_KEY: "demo-api-key",
        QLR_FIREBASE_AUTH_DOMAIN: "127.0.0.1",
        QLR_FIREBASE_PROJECT_ID: emulators.projectId,
        QLR_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl,
        QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      });
      return server;
    },
    async stop() {
      await server?.stop();
      await emulators?.stop();
    },
    // This helper and those below look up emulators when called, since it is assigned only in
    // start(), after this object has been built.
    createAccount: (opts) => createHostedAccount(emulators, opts),
    getDoc: (c, id) => adminGetDoc(emulators, c, id),
    setDoc: (c, id, data) => adminSetDoc(emulators, c, id, data),
    listDocs: (c) => adminListDocs(emulators, c),
    smsCode: (phoneNumber) => hostedSmsCode(emulators, phoneNumber),
  });
});
