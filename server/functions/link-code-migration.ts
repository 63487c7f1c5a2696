import { LINK_CODES } from "../../students/linking/link-codes";
import type { AdminStore } from "../backend/contracts";

/**
 * Records stored before link codes had a document of their own carry `linkCode`
 * in the student record, where its linked viewers read it. Moves each into
 * `link_codes/{qrId}` and drops it from the record, student by student, each in
 * one transaction so no code is lost. A code already moved is kept as it is.
 * Answers how many records were moved.
 */
export function moveLinkCodesOutOfRoster(store: AdminStore): number {
  let moved = 0;
  for (const { id } of store.query("students", [])) {
    moved += store.transact((tx) => {
      const data = tx.get("students", id);
      if (!data || !Object.hasOwn(data, "linkCode")) return 0;
      const { linkCode, ...rest } = data;
      if (!tx.get(LINK_CODES, id) && linkCode !== undefined && linkCode !== null && linkCode !== "") tx.set(LINK_CODES, id, { linkCode });
      tx.set("students", id, rest);
      return 1;
    });
  }
  return moved;
}
