/**
 * The sign-in card's three ways in (Google pop-up, phone code, e-mail with
 * create-on-refusal) and the first role record. Opening a dashboard is the
 * auth-state observer's job; these only sign in.
 */
import { doc } from "../../platform/backend/refs";
import type { BackendUser, PhoneConfirmation, PhoneVerifier } from "../../platform/backend/types";
import { appBackend } from "../connection/backend-handle";
import { deployment } from "../connection/deployment";
import { deviceStore } from "../storage/device-storage";
import { isPrimaryOwner } from "../roles/guards";
import { cardRole, USER_ROLE_KEY_PREFIX } from "../roles/role-rules";
import { inputValue, show } from "../screens";
import { runSessionTeardown, teardownCount, teardownSettled } from "./teardown";

export const AUTH_ROLE_SELECT = "auth-role";

/** The widget is made once per page and reused; the pending code belongs to the last request. */
const phoneSignIn: { recaptchaVerifier: PhoneVerifier | null; confirmationResult: PhoneConfirmation | null } = {
  recaptchaVerifier: null,
  confirmationResult: null,
};

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

function codeOf(err: unknown): string {
  // Without a code the result is "", which is in neither code set, so such an error is shown to
  // the user.
  return typeof err === "object" && err !== null && "code" in err ? String((err as { code: unknown }).code) : "";
}

function nowIso(): string {
  return new Date().toISOString();
}

/** The card's role; without the select on the page, "student". */
export function selectedCardRole(): "student" | "parent" {
  return cardRole(inputValue(AUTH_ROLE_SELECT));
}

/** A new account's role record, created whole. */
export function newUserRecord(account: BackendUser, role: "student" | "parent"): Record<string, unknown> {
  const now = nowIso();
  // Absent values become null because Firestore refuses undefined fields by default. One clock
  // reading serves both times, so they are equal on a new record.
  return { email: account.email ?? null, phoneNumber: account.phoneNumber ?? null, role, createdAt: now, updatedAt: now };
}

/**
 * The owner's record is merged at every sign-in; anyone else's is written only when there is none.
 * Backend failures are only logged, so a signed-in user is not held up by them.
 */
export async function ensureUserRoleSaved(account: BackendUser | null | undefined): Promise<void> {
  if (!account) return;
  const { db } = appBackend();
  const ref = doc("users", account.uid);
  if (isPrimaryOwner(account)) {
    // preloadPersistedDashboard reads this key at a later start to choose which dashboard's code
    // to load early.
    deviceStore.setItem(USER_ROLE_KEY_PREFIX + account.uid, "teacher");
    const now = nowIso();
    try {
      await db.setDoc(
        ref,
        { email: account.email, role: "owner", approvedBy: deployment().PRIMARY_OWNER_EMAIL, approvedAt: now, updatedAt: now },
        { merge: true },
      );
    } catch (err) {
      console.warn("Owner user doc write notice:", err);
    }
    return;
  }
  const role = selectedCardRole();
  deviceStore.setItem(USER_ROLE_KEY_PREFIX + account.uid, role);
  try {
    const snap = await db.getDoc(ref);
    // An existing record is left as it is, so the role picked on the card cannot change the role
    // of a known account.
    if (snap.exists()) return;
    await db.setDoc(ref, newUserRecord(account, role));
  } catch (err) {
    console.warn("Firestore users collection notice (non-fatal):", err);
  }
}

/**
 * The user closed the pop-up or a newer one replaced it; neither needs a message.
 */
const QUIET_POPUP_CODES = new Set(["auth/popup-closed-by-user", "auth/cancelled-popup-request"]);

export async function googleLogin(): Promise<void> {
  let user: BackendUser;
  try {
    ({ user } = await appBackend().auth.signInWithGooglePopup());
  } catch (err) {
    if (QUIET_POPUP_CODES.has(codeOf(err))) return;
    alert("Sign-in Notice: " + (err instanceof Error && err.message ? err.message : String(err)));
    return;
  }
  // Outside the try, so an error while saving the role is not announced as a failed sign-in.
  await ensureUserRoleSaved(user);
}

export async function sendOTP(): Promise<void> {
  const phone = (inputValue("auth-phone") ?? "").trim();
  if (!phone.startsWith("+")) {
    alert("Please include the country code, e.g. +91");
    return;
  }
  try {
    const { auth } = appBackend();
    // Made at the first request and kept even if that request fails, so a retry does not put a
    // second widget into the container.
    phoneSignIn.recaptchaVerifier ??= auth.createPhoneVerifier("recaptcha-container");
    // Assigned only once the request succeeds: if a second request fails, the code from the first
    // can still be confirmed.
    phoneSignIn.confirmationResult = await auth.signInWithPhoneNumber(phone, phoneSignIn.recaptchaVerifier);
    show("otp-section");
    alert("SMS Code Sent!");
  } catch (err) {
    alert("SMS Error: " + messageOf(err));
  }
}

export async function verifyOTP(): Promise<void> {
  const code = (inputValue("auth-otp") ?? "").trim();
  let user: BackendUser;
  try {
    const pending = phoneSignIn.confirmationResult;
    // Thrown inside the try so that a missing request reaches the user through the same alert as a
    // wrong code.
    if (!pending) throw new Error("No code has been sent yet. Press \"Send SMS Code\" first.");
    user = await pending.confirm(code);
  } catch (err) {
    alert("Invalid Code: " + messageOf(err));
    return;
  }
  await ensureUserRoleSaved(user);
}

/**
 * Firebase can answer auth/invalid-credential for a wrong password as well as for an unknown
 * address. With a wrong password the attempt to create the account then fails because the address
 * is taken, and the user sees "Signup Error".
 */
const CREATE_ON_REFUSAL_CODES = new Set(["auth/invalid-credential", "auth/user-not-found"]);

export const VERIFICATION_SENT_TEXT =
  "📧 Account created! We sent a verification link to your email. Open it to confirm your address.";

export async function handleAuth(event?: Event): Promise<void> {
  // Keeps the form's own submit from reloading the page in the middle of the sign-in.
  event?.preventDefault();
  const email = inputValue("auth-email") ?? "";
  const password = inputValue("auth-pass") ?? "";
  const { auth } = appBackend();
  let user: BackendUser;
  try {
    user = await auth.signInWithEmailAndPassword(email, password);
  } catch (err) {
    if (!CREATE_ON_REFUSAL_CODES.has(codeOf(err))) {
      alert("Auth Error: " + messageOf(err));
      return;
    }
    try {
      user = await auth.createUserWithEmailAndPassword(email, password);
    } catch (createErr) {
      alert("Signup Error: " + messageOf(createErr));
      return;
    }
    await ensureUserRoleSaved(user);
    if (!user.emailVerified) alert(VERIFICATION_SENT_TEXT);
    return;
  }
  await ensureUserRoleSaved(user);
}

export async function logout(): Promise<void> {
  // Has to be read before signOut, since the observer may start its teardown during that wait. If
  // the count goes from 2 to 3, logout only waits for that run to end; if it is still 2, as after
  // a failed signOut, logout runs the teardown itself, so the device is cleared either way.
  const before = teardownCount();
  try {
    await appBackend().auth.signOut();
  } catch (err) {
    console.warn("SignOut notice:", err);
  }
  // the observer tears the session down as soon as the account is gone; running
  // it again once the server has answered would close a sign-in screen opened since
  if (teardownCount() === before) await runSessionTeardown();
  else await teardownSettled();
}

export const SIGN_IN_OPERATIONS = { googleLogin, sendOTP, verifyOTP, handleAuth, ensureUserRoleSaved, logout };
