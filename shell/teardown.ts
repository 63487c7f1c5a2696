import { getOperation } from "./actions";
import { hide, SCREEN, setInputValue, show } from "./screens";
import { resetAllSessionState } from "./session-resets";

/** Inputs that held the last user's sign-in or settings. */
const SESSION_INPUTS = [
  "auth-email", "auth-pass", "auth-phone", "auth-otp",
  "teacher-chat-id", "teacher-manager-email", "teacher-upi-id", "teacher-upi-name",
];

/** Until the complete teardown is on the page: session values back to load values, landing screen shown. */
function basicTeardown(): void {
  resetAllSessionState();
  for (const id of SESSION_INPUTS) setInputValue(id, "");
  for (const id of [SCREEN.teacher, SCREEN.viewer, SCREEN.signIn, SCREEN.title, SCREEN.linkScreen]) hide(id);
  show(SCREEN.landing);
}

let pending: Promise<void> = Promise.resolve();

/** Runs the complete teardown when installed, else the basic one; a sign-in waits until it has ended. */
export function runSessionTeardown(): Promise<void> {
  const full = getOperation("performCompleteSessionTeardown");
  const run = (async () => {
    if (full) await full();
    else basicTeardown();
  })();
  pending = run.catch((err) => console.warn("session teardown notice:", err));
  return run;
}

export function teardownSettled(): Promise<void> {
  return pending;
}
