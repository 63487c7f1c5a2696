import { readFileSync } from "node:fs";
import { cert, deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import type { DocData } from "../../../platform/backend/types";
import type { Settings } from "../../settings";
import type { Caller, Session } from "../contracts";
import { resolveRole } from "../rules/roles";

/**
 * The hosted deployment's callers: the page sends the hosted account's ID token; the
 * server verifies it with the admin SDK (signature, expiry, revocation) and works the
 * role out from the hosted store's own records, as the rules there do.
 */

export interface HostedCallers {
  /** The caller behind an ID token, or null when it is not a valid, current token of the project. */
  resolve(idToken: string): Promise<Caller | null>;
  close(): Promise<void>;
}

const STAFF = new Set(["owner", "manager", "teacher"]);

interface DecodedToken {
  uid: string;
  email?: string;
  email_verified?: boolean;
  phone_number?: string;
  name?: string;
  firebase?: { sign_in_provider?: string };
}

export function sessionOf(token: DecodedToken): Session {
  return {
    uid: token.uid,
    email: token.email ?? null,
    emailVerified: token.email_verified === true,
    isAnonymous: token.firebase?.sign_in_provider === "anonymous",
    phoneNumber: token.phone_number ?? null,
    displayName: token.name ?? null,
  };
}

function hostedApp(settings: Settings): App {
  const options: Parameters<typeof initializeApp>[0] = { projectId: settings.firebaseProjectId };
  if (settings.firebaseAuthEmulatorUrl || settings.firebaseFirestoreEmulatorHost) {
    // The admin SDK finds its emulators only through these variables.
    if (settings.firebaseAuthEmulatorUrl) process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(settings.firebaseAuthEmulatorUrl).host;
    if (settings.firebaseFirestoreEmulatorHost) process.env.FIRESTORE_EMULATOR_HOST = settings.firebaseFirestoreEmulatorHost;
  } else if (settings.firebaseServiceAccountFile) {
    options.credential = cert(JSON.parse(readFileSync(settings.firebaseServiceAccountFile, "utf8")) as Record<string, string>);
  }
  return initializeApp(options, `quillora-server-${Date.now()}`);
}

export function createHostedCallers(settings: Settings): HostedCallers {
  const app = hostedApp(settings);
  const auth = getAuth(app);
  const store = getFirestore(app);
  return {
    async resolve(idToken) {
      let decoded: DecodedToken;
      try {
        // revoked tokens and disabled accounts count as signed out
        decoded = (await auth.verifyIdToken(idToken, true)) as DecodedToken;
      } catch {
        return null;
      }
      const session = sessionOf(decoded);
      const [user, adminSettings] = await Promise.all([store.doc(`users/${decoded.uid}`).get(), store.doc("admin/settings").get()]);
      const userData = (user.data() as DocData | undefined) ?? null;
      const settingsData = (adminSettings.data() as DocData | undefined) ?? null;
      const role = resolveRole(session, {
        ownerEmail: settings.ownerEmail,
        readDoc: (collection, id) => (collection === "users" && id === decoded.uid ? userData : collection === "admin" && id === "settings" ? settingsData : null),
      });
      return { session, role, isStaff: STAFF.has(role) };
    },
    close: () => deleteApp(app),
  };
}
