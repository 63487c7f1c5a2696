import { autoId } from "../../platform/backend/local/db";
import { BackendError } from "../../platform/backend/types";
import {
  LINK_BY_CODE,
  LINK_CODES,
  LINK_REQUESTS,
  normalizeLinkCode,
  REQUEST_LINK_BY_CODE,
  type LinkByCodeAnswer,
  type LinkRequestAnswer,
  type LinkRequestDoc,
} from "../../students/linking/link-codes";
import { linkFieldsFor, PARENT_LINK_FIELDS, type LinkFields } from "../../students/linking/link-fields";
import type { AdminStore, BackendServices, Caller, DocFields } from "../backend/contracts";
import { normEmail } from "../backend/rules/helpers";
import { SendLimiter } from "../relays/send-limiter";
import { SETTING_DEFS, type Settings } from "../settings";

/**
 * Linking by code runs here because a student or parent may not read the roster
 * to find the code. The code is compared on the server, the answer names at most
 * the student that was linked, and guesses are limited per hour for each account
 * and each client. A link by code fills a free slot only: a student's parent (or
 * student) already linked to another account stays linked, and only staff move it.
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
async function studentByCode(store: AdminStore, code: string): Promise<{ id: string; data: DocFields } | null> {
  if (!code || code.length > MAX_CODE_LENGTH) return null;
  for (const entry of await store.query(LINK_CODES, [{ field: "linkCode", value: code }])) {
    const data = await store.get("students", entry.id);
    // a code whose student was removed links nothing
    if (data) return { id: entry.id, data };
  }
  return null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The link fields to write for the viewer, or null when the slot is another account's. */
function linkWrite(viewer: Viewer, fields: LinkFields, student: DocFields): DocFields | null {
  const email = text(student[fields.email]);
  const phone = text(student[fields.phone]);
  const ownEmail = !!email && !!viewer.email && normEmail(email) === normEmail(viewer.email);
  const ownPhone = !!phone && phone === viewer.phone;
  const otherHolds = (!!email && !ownEmail) || (!!phone && !ownPhone);
  if (otherHolds && !ownEmail && !ownPhone) return null;
  const link: DocFields = {};
  if (viewer.email && !email) link[fields.email] = viewer.email;
  if (viewer.phone && !phone) link[fields.phone] = viewer.phone;
  // the id mirror stays with the other account while it still holds a field
  if (!otherHolds) link[fields.uid] = viewer.caller.session.uid;
  return link;
}


function limitSetting(settings: Settings, name: "linkCodeAttemptLimit" | "linkCodeClientLimit"): number {
  const raw = settings[name] || SETTING_DEFS[name].dev;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`${SETTING_DEFS[name].env} must be a whole number of attempts per hour (at least 1), got "${raw}".`);
  return limit;
}

export function registerLinkingFunctions(backend: Pick<BackendServices, "registerFunction">, settings: Settings, now: () => number = Date.now): void {
  const perAccount = new SendLimiter("link-code-account", limitSetting(settings, "linkCodeAttemptLimit"), HOUR_MS, now);
  // fresh accounts are cheap: the client's own count holds across them
  const perClient = new SendLimiter("link-code-client", limitSetting(settings, "linkCodeClientLimit"), HOUR_MS, now);
  const codeOf = async (store: AdminStore, viewer: Viewer, client: string, data: unknown): Promise<string> => {
    if (!(await SendLimiter.takeBoth(store, perAccount, viewer.caller.session.uid, perClient, client))) {
      throw new BackendError("resource-exhausted", "Too many link code attempts from this account or device. Please try again in an hour or ask your teacher for the code.");
    }
    return normalizeLinkCode((data as { code?: unknown } | null)?.code);
  };

  // Fills the caller's free link fields of its role; every other field remains.
  backend.registerFunction(LINK_BY_CODE, async (data, { caller, client, store }): Promise<LinkByCodeAnswer> => {
    const viewer = viewerOf(caller);
    const code = await codeOf(store, viewer, client, data);
    return store.transact(async (tx): Promise<LinkByCodeAnswer> => {
      const student = await studentByCode(tx, code);
      if (!student) return { status: "invalid" };
      const link = linkWrite(viewer, linkFieldsFor(viewer.caller.role), student.data);
      if (!link) return { status: "taken" };
      if (Object.keys(link).length) await tx.set("students", student.id, link, { merge: true });
      return { status: "linked", studentId: student.id };
    });
  });

  // A viewer asks for another child; the staff approve or deny the request. The
  // request names the asking account, so an approval links that very account
  // (an unverified address alone would not count as a link).
  backend.registerFunction(REQUEST_LINK_BY_CODE, async (data, { caller, client, store }): Promise<LinkRequestAnswer> => {
    const viewer = viewerOf(caller);
    const code = await codeOf(store, viewer, client, data);
    const student = await studentByCode(store, code);
    if (!student) return { status: "invalid" };
    const fields = linkFieldsFor(viewer.caller.role);
    const email = student.data[fields.email];
    const phone = student.data[fields.phone];
    if ((viewer.email && email === viewer.email) || (phone && phone === viewer.phone)) return { status: "already-linked" };
    const request: LinkRequestDoc = {
      studentId: student.id,
      studentName: typeof student.data.name === "string" ? student.data.name : "",
      parentEmail: viewer.email ?? "",
      parentPhone: viewer.phone ?? "",
      status: "pending",
      timestamp: now(),
      requesterUid: viewer.caller.session.uid,
      requesterRole: fields === PARENT_LINK_FIELDS ? "parent" : "student",
    };
    await store.set(LINK_REQUESTS, autoId(), { ...request });
    return { status: "sent" };
  });
}
