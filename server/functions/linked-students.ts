import { linkFieldsFor } from "../../students/linking/link-fields";
import type { AdminStore, Caller, DocFields } from "../backend/contracts";
import { isLinkedAs } from "../backend/rules/linked";

export interface LinkedRow {
  id: string;
  data: DocFields;
}

/**
 * The students linked to a student or parent account, found as its own
 * dashboard finds them (its e-mail as given, then in lower case, then its phone
 * number, in its role's fields), keeping only those the access rules count as
 * linked. Staff and signed-out callers have none.
 */
export async function studentsLinkedTo(store: AdminStore, caller: Caller | null): Promise<LinkedRow[]> {
  if (!caller || caller.isStaff || caller.session.isAnonymous) return [];
  const fields = linkFieldsFor(caller.role);
  const { email, phoneNumber } = caller.session;
  const tries: [string, string][] = [];
  if (email) tries.push([fields.email, email], [fields.email, email.toLowerCase()]);
  if (phoneNumber) tries.push([fields.phone, phoneNumber]);
  for (const [field, value] of tries) {
    const rows = (await store.query("students", [{ field, value }])).filter((row) => isLinkedAs(caller.session, fields, row.data));
    if (rows.length) return rows;
  }
  return [];
}
