/**
 * The stand-alone quiz page's connection: its own auth instance, so its
 * anonymous account never replaces a portal sign-in kept on this device, and a
 * promise that settles once the anonymous sign-in has finished (or failed), which
 * every look-up and submission waits for.
 */
import { createLocalAuth } from "../platform/backend/local/auth";
import { createLocalDatabase } from "../platform/backend/local/db";
import type { Functions } from "../platform/backend/types";

export const QUIZ_PAGE_AUTH_NAME = "quizPage";

export interface QuizPageBackend {
  functions: Functions;
  /** Settles when the page's account is signed in, or when signing in failed. */
  signedIn: Promise<void>;
}

export function connectQuizPage(baseUrl = globalThis.location.origin): QuizPageBackend {
  const auth = createLocalAuth(QUIZ_PAGE_AUTH_NAME, baseUrl);
  const { functions } = createLocalDatabase({ baseUrl, auth });
  const signedIn = new Promise<void>((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      // an account from an earlier visit of this page keeps its history
      if (user) return resolve();
      auth.signInAnonymously().then(
        () => resolve(),
        (err: unknown) => {
          console.warn("Anonymous auth for quiz:", err);
          resolve();
        },
      );
    });
  });
  return { functions, signedIn };
}
