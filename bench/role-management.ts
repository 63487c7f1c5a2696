/*
 * Times one filter-and-sort function over a generated account list with three searches: one that
 * keeps everyone, one that keeps few and one that keeps nobody.
 */
import { visibleUsers, type UserEntry } from "../shell/admin/role-management-rules";
import type { Benchmark } from "./registry";
import { medianMsOf } from "./stats";

const ACCOUNTS = 10_000;
const ROUNDS = 9;
const ROLES = ["student", "parent", "teacher", undefined, "student", "parent"];

const msOf = (fn: () => unknown): number => medianMsOf(fn, ROUNDS);
const ms = (v: number) => `${v.toFixed(2)} ms (median of ${ROUNDS})`;

/** The users tab searches and sorts the cached accounts on the device at every keystroke. */
export const roleManagement: Benchmark = {
  name: `Role management: search and sort over ${ACCOUNTS} cached accounts`,
  async run() {
    // 7919 shares no factor with 10,000, so the emails are all distinct but out of order (0, 7919,
    // 5838, …) and the sort has real work. "user12" fits 1 + 10 + 100 = 111 of them.
    const users: UserEntry[] = Array.from({ length: ACCOUNTS }, (_, i) => ({
      id: `uid${i}`,
      email: `user${(i * 7919) % ACCOUNTS}@example.test`,
      role: ROLES[i % ROLES.length],
      displayName: i % 3 ? undefined : `Name ${i}`,
    }));
    const collator = new Intl.Collator();
    return [
      { label: `empty search: sort all ${ACCOUNTS}`, value: ms(msOf(() => visibleUsers(users, "", collator))) },
      { label: "search \"user12\" (about 1% kept)", value: ms(msOf(() => visibleUsers(users, "user12", collator))) },
      { label: "search matching nothing", value: ms(msOf(() => visibleUsers(users, "zzz", collator))) },
    ];
  },
};
