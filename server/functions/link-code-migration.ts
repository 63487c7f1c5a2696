import { LINK_CODES } from "../../students/linking/link-codes";
import type { AdminStore } from "../backend/contracts";

/**
 * Records stored before link codes had a document of their own carry `linkCode`
 * in the student record, where its linked viewers read it. Moves each into
 * `link_codes/{qrId}` and drops it from the record, student by student, each in
 * one transaction so no code is lost. A code already moved is kept as it is.
 * Answers how many records were moved.
 */
export async function moveLinkCodesOutOfRoster(store: AdminStore): Promise<number> {
  let moved = 0;
  for (const { id } of await store.query("students", [])) {
    moved += await store.transact(async (tx) => {
      const data = await tx.get("students", id);
      if (!data || !Object.hasOwn(data, "linkCode")) return 0;
      const { linkCode, ...rest } = data;
      if (!(await tx.get(LINK_CODES, id)) && linkCode !== undefined && linkCode !== null && linkCode !== "") await tx.set(LINK_CODES, id, { linkCode });
      await tx.set("students", id, rest);
      return 1;
    });
  }
  return moved;
}
