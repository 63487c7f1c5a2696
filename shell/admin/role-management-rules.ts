/** How role management presents, sorts and searches accounts: pure, no page. */

export const ASSIGNABLE_ROLES = ["teacher", "student", "parent"] as const;
export type AssignableRole = (typeof ASSIGNABLE_ROLES)[number];

export function isAssignableRole(role: unknown): role is AssignableRole {
  return (ASSIGNABLE_ROLES as readonly unknown[]).includes(role);
}

export interface RolePresentation {
  label: string;
  icon: string;
  color: string;
  tint: string;
}

const KNOWN: Record<string, RolePresentation> = {
  owner: { label: "👑 Owner", icon: "👑", color: "#4a148c", tint: "#f3e5f5" },
  teacher: { label: "🎓 Teacher", icon: "🎓", color: "#1565c0", tint: "#e3f2fd" },
  student: { label: "🎒 Student", icon: "🎒", color: "#2e7d32", tint: "#e8f5e9" },
  parent: { label: "👪 Parent", icon: "👪", color: "#e65100", tint: "#fff3e0" },
};

export function rolePresentation(role: unknown): RolePresentation {
  const key = typeof role === "string" ? role : "";
  if (Object.hasOwn(KNOWN, key)) return KNOWN[key]!;
  return { label: `❓ ${key || "Unknown"}`, icon: "👤", color: "#607d8b", tint: "#f5f5f5" };
}

export const roleLabel = (role: unknown): string => rolePresentation(role).label;
export const roleColor = (role: unknown): string => rolePresentation(role).color;
export const roleBg = (role: unknown): string => rolePresentation(role).tint;

const RANK: Record<string, number> = { owner: 0, teacher: 1, student: 2, parent: 3 };

export function roleRank(role: unknown): number {
  return typeof role === "string" && Object.hasOwn(RANK, role) ? RANK[role]! : 9;
}

/** One account as the users tab holds it: the record's id and its fields. */
export interface UserEntry {
  id: string;
  email?: unknown;
  role?: unknown;
  displayName?: unknown;
  [field: string]: unknown;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The accounts the search keeps, in the panel's order. Blanks in the query count. */
export function visibleUsers(users: readonly UserEntry[], query: string, collator: Intl.Collator = new Intl.Collator()): UserEntry[] {
  const q = query.toLowerCase();
  const kept = q
    ? users.filter((u) => textOf(u.email).toLowerCase().includes(q) || textOf(u.displayName).toLowerCase().includes(q))
    : [...users];
  return kept.sort((a, b) => roleRank(a.role) - roleRank(b.role) || collator.compare(textOf(a.email), textOf(b.email)));
}

/** What one account card shows; an account without a stored role is drawn as a student. */
export interface UserCard {
  role: string;
  presentation: RolePresentation;
  name: string;
  address: string;
  /** The owner's account gets the badge and no select. */
  isOwnerAccount: boolean;
}

export function userCard(user: UserEntry, ownerEmail: string): UserCard {
  const role = textOf(user.role) || "student";
  const email = textOf(user.email);
  return {
    role,
    presentation: rolePresentation(role),
    name: textOf(user.displayName) || email || user.id,
    address: email || user.id,
    isOwnerAccount: email !== "" && email.trim().toLowerCase() === ownerEmail.trim().toLowerCase(),
  };
}
