import { readFileSync } from "node:fs";
import { join } from "node:path";
import { normEmail } from "./helpers";

const RULES_FILE = join(import.meta.dirname, "firestore.rules");
/** What an address may hold here: the owner's address is written into the rules as text. */
const PLAIN_ADDRESS = /^[a-z0-9._%+-]+@[a-z0-9.-]+$/;

/**
 * The hosted store's rules with the owner's address filled in. `extraRules`: further
 * match blocks inside the documents block.
 */
export function renderFirestoreRules(ownerEmail: string, extraRules = ""): string {
  const owner = normEmail(ownerEmail);
  if (!PLAIN_ADDRESS.test(owner)) {
    throw new Error(`The owner e-mail "${ownerEmail}" cannot go into the hosted rules: use a plain address (letters, digits, . _ % + - and one @).`);
  }
  return readFileSync(RULES_FILE, "utf8").replace("'OWNER_EMAIL'", `'${owner}'`).replace("// EXTRA_RULES", extraRules);
}
