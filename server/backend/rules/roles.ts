import type { DocData } from "../../../platform/backend/types";
import type { Caller, Role, RoleResolver, Session } from "../contracts";
import { normEmail } from "./helpers";

export interface RoleSources {
  ownerEmail: string;
  /** A stored document, read with the server's own rights. */
  readDoc(collection: string, id: string): DocData | null;
}

const STAFF: ReadonlySet<Role> = new Set(["owner", "manager", "teacher"]);

/**
 * Works the role out from the server's own records, never from what the page says.
 * Rights that follow from an address count only for a verified one.
 */
export function resolveRole(session: Session, sources: RoleSources): Role {
  const owner = normEmail(sources.ownerEmail);
  const email = session.emailVerified ? normEmail(session.email) : "";
  if (email && owner && email === owner) return "owner";
  const managerEmail = normEmail(sources.readDoc("admin", "settings")?.managerEmail);
  if (email && managerEmail && email === managerEmail) return "manager";
  const record = sources.readDoc("users", session.uid);
  const recordRole = typeof record?.role === "string" ? record.role.trim().toLowerCase() : "";
  if (recordRole === "teacher" && owner && normEmail(record?.approvedBy) === owner) return "teacher";
  if (recordRole === "parent") return "parent";
  return "student";
}

/**
 * Caches callers until a record the role depends on changes (`invalidate` is called
 * on every write to `users` or `admin/settings`), so a delivery to many listeners does not
 * read the same records again and again.
 */
export class CachingRoleResolver implements RoleResolver {
  private roles = new Map<string, Role>();
  /** Counts invalidations, so that holders of a resolved caller know when to resolve again. */
  generation = 0;

  constructor(private readonly sources: RoleSources) {}

  resolveCaller(session: Session): Caller {
    const key = JSON.stringify([session.uid, session.email, session.emailVerified]);
    let role = this.roles.get(key);
    if (!role) {
      role = resolveRole(session, this.sources);
      this.roles.set(key, role);
    }
    return { session, role, isStaff: STAFF.has(role) };
  }

  invalidate(): void {
    this.roles.clear();
    this.generation++;
  }
}
