/**
 * The stand-alone quiz page's connection: its own auth instance, so its
 * anonymous account never replaces a portal sign-in kept on this device, and a
 * promise that settles once the anonymous sign-in has finished (or failed), which
 * every look-up and submission waits for.
 */
import { createLocalAuth } from "../../platform/backend/local/auth";
import { createLocalDatabase } from "../../platform/backend/local/db";
import type { Functions } from "../../platform/backend/types";

export const QUIZ_PAGE_AUTH_NAME = "quizPage";

export interface QuizPageBackend {
  functions: Functions;
  /** Settles when the page's account is signed in, or when signing in failed; read after a failure, it tries again. */
  signedIn: Promise<void>;
}

export function connectQuizPage(baseUrl = globalThis.location.origin): QuizPageBackend {
  const auth = createLocalAuth(QUIZ_PAGE_AUTH_NAME, baseUrl);
  const { functions } = createLocalDatabase({ baseUrl, auth });
  let failed = false;
  const signIn = (): Promise<void> =>
    auth.signInAnonymously().then(
      () => undefined,
      (err: unknown) => {
        console.warn("Anonymous auth for quiz:", err);
        failed = true;
      },
    );
  let attempt = new Promise<void>((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      // an account from an earlier visit of this page keeps its history
      if (user) return resolve();
      resolve(signIn());
    });
  });
  return {
    functions,
    // a sign-in that failed (a dropped connection, say) is tried again by the next look-up, not left failed until a reload
    get signedIn() {
      if (failed && !auth.currentUser) {
        failed = false;
        attempt = signIn();
      }
      return attempt;
    },
  };
}
