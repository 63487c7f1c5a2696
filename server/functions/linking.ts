import { autoId } from "../../platform/backend/local/db";
import { BackendError } from "../../platform/backend/types";
import {
  LINK_BY_CODE,
  LINK_REQUESTS,
  normalizeLinkCode,
  REQUEST_LINK_BY_CODE,
  type LinkByCodeAnswer,
  type LinkRequestAnswer,
} from "../../students/link-codes";
import { linkFieldsFor } from "../../students/link-fields";
import type { AdminStore, BackendServices, Caller, DocFields } from "../backend/contracts";
import { SendLimiter } from "../relays/telegram-policy";
import { SETTING_DEFS, type Settings } from "../settings";

/**
 * Linking by code runs here because a student or parent may not read the roster
 * to find the code. The code is compared on the server, the answer names at most
 * the student that was linked, and each account's guesses are limited per hour.
 */

const HOUR_MS = 60 * 60 * 1000;
// Longer than any code; a longer text cannot match and is not looked up.
const MAX_CODE_LENGTH = 64;

interface Viewer {
  caller: Caller;
  email: string | null;
  phone: string | null;
}

function viewerOf(caller: Caller | null): Viewer {
  if (!caller) throw new BackendError("unauthenticated", "Sign in first, then enter the link code.");
  if (caller.isStaff) throw new BackendError("permission-denied", "Staff accounts are not linked to students; sign in with the student's or parent's account.");
  const email = caller.session.email || null;
  const phone = caller.session.phoneNumber || null;
  if (caller.session.isAnonymous || (!email && !phone)) {
    throw new BackendError("failed-precondition", "A guest account cannot be linked: sign in with an e-mail address or a phone number first.");
  }
  return { caller, email, phone };
}

/** The first student the store returns for the code, or null. */
function studentByCode(store: AdminStore, code: string): { id: string; data: DocFields } | null {
  if (!code || code.length > MAX_CODE_LENGTH) return null;
  return store.query("students", [{ field: "linkCode", value: code }])[0] ?? null;
}

function attemptLimit(settings: Settings): number {
  const raw = settings.linkCodeAttemptLimit || SETTING_DEFS.linkCodeAttemptLimit.dev;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1) {
    throw new Error(`QLR_LINK_CODE_ATTEMPT_LIMIT must be a whole number of attempts per hour (at least 1), got "${raw}".`);
  }
  return limit;
}

export function registerLinkingFunctions(backend: Pick<BackendServices, "registerFunction">, settings: Settings, now: () => number = Date.now): void {
  const attempts = new SendLimiter(attemptLimit(settings), HOUR_MS, now);
  const codeOf = (viewer: Viewer, data: unknown): string => {
    if (!attempts.take(viewer.caller.session.uid)) {
      throw new BackendError("resource-exhausted", "Too many link code attempts from this account. Please try again in an hour or ask your teacher for the code.");
    }
    return normalizeLinkCode((data as { code?: unknown } | null)?.code);
  };

  // Writes the account into the student's fields of its role; every other field remains.
  backend.registerFunction(LINK_BY_CODE, (data, { caller, store }): LinkByCodeAnswer => {
    const viewer = viewerOf(caller);
    const code = codeOf(viewer, data);
    return store.transact((tx) => {
      const student = studentByCode(tx, code);
      if (!student) return { status: "invalid" };
      const fields = linkFieldsFor(viewer.caller.role);
      const link: DocFields = { [fields.uid]: viewer.caller.session.uid };
      if (viewer.email) link[fields.email] = viewer.email;
      if (viewer.phone) link[fields.phone] = viewer.phone;
      tx.set("students", student.id, link, { merge: true });
      return { status: "linked", studentId: student.id };
    });
  });

  // A parent asks for another child; the staff approve or deny the request.
  backend.registerFunction(REQUEST_LINK_BY_CODE, (data, { caller, store }): LinkRequestAnswer => {
    const viewer = viewerOf(caller);
    if (viewer.caller.role !== "parent") throw new BackendError("permission-denied", "Only a parent account can ask to link another child.");
    const code = codeOf(viewer, data);
    const student = studentByCode(store, code);
    if (!student) return { status: "invalid" };
    const { parentEmail, parentPhone } = student.data;
    if ((viewer.email && parentEmail === viewer.email) || (parentPhone && parentPhone === viewer.phone)) return { status: "already-linked" };
    store.set(LINK_REQUESTS, autoId(), {
      studentId: student.id,
      studentName: typeof student.data.name === "string" ? student.data.name : "",
      parentEmail: viewer.email ?? "",
      parentPhone: viewer.phone ?? "",
      status: "pending",
      timestamp: now(),
    });
    return { status: "sent" };
  });
}
