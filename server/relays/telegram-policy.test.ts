/*
 * Checks decideRelay against a table of callers and texts, comparing the whole decision, so the
 * account to be counted and the wording of a refusal are covered as well. Callers are built by
 * hand and the linked students' names come from a stub, so no store or request is involved. The
 * last test swaps in a counting stub to pin down when the names are read.
 */
import { describe, expect, it } from "vitest";
import { linkConfirmationText, PARENT_TEST_TEXT, TEACHER_TEST_TEXT } from "../../attendance/notices/telegram-shared";
import type { Caller, Role } from "../backend/contracts";
import { decideRelay, NOT_ALLOWED, NOT_SIGNED_IN } from "./telegram-policy";

/**
 * The default uid is built from the role, and the table's expected accounts, such as uid-parent,
 * rely on that. isStaff is derived from the role here because decideRelay trusts that flag for
 * staff and looks at the role only for students and parents.
 */
function caller(role: Role | null, opts: { anonymous?: boolean; uid?: string } = {}): Caller {
  return {
    session: {
      uid: opts.uid ?? `uid-${role}`,
      email: "someone@example.test",
      emailVerified: true,
      isAnonymous: opts.anonymous ?? false,
      phoneNumber: null,
      displayName: null,
    },
    role,
    isStaff: role === "owner" || role === "manager" || role === "teacher",
  };
}

/**
 * The names carry characters that markup would treat specially. The confirmation below is built
 * from the same list, since a parent's text passes only when it equals the rebuilt one character
 * for character.
 */
const linked = async () => ["Asha <Rao>", "Ravi*"];
const ownConfirmation = linkConfirmationText(["Asha <Rao>", "Ravi*"]);

describe("who may send what through the Telegram relay", () => {
  // The rows also fix the order of the checks: an anonymous session is refused as not signed in
  // even when it holds a parent role. The near misses at the end, with a name changed, a name left
  // out or a line added, show that a partial match is not enough.
  it.each([
    ["signed out", null, PARENT_TEST_TEXT, { kind: "refuse", description: NOT_SIGNED_IN }],
    ["anonymous", caller(null, { anonymous: true }), PARENT_TEST_TEXT, { kind: "refuse", description: NOT_SIGNED_IN }],
    ["anonymous holding a parent role", caller("parent", { anonymous: true }), PARENT_TEST_TEXT, { kind: "refuse", description: NOT_SIGNED_IN }],
    ["no role record", caller(null), PARENT_TEST_TEXT, { kind: "refuse", description: NOT_ALLOWED }],
    ["owner, any text", caller("owner"), "Class 10 started\n<b>*now*</b>", { kind: "send", limited: false }],
    ["teacher, any text", caller("teacher"), "anything", { kind: "send", limited: false }],
    ["manager, any text", caller("manager"), "anything", { kind: "send", limited: false }],
    ["parent, the parent test", caller("parent"), PARENT_TEST_TEXT, { kind: "send", limited: true, account: "uid-parent" }],
    ["student, the parent test", caller("student"), PARENT_TEST_TEXT, { kind: "send", limited: true, account: "uid-student" }],
    ["parent, own confirmation", caller("parent"), ownConfirmation, { kind: "send", limited: true, account: "uid-parent" }],
    ["student, a text of its own", caller("student"), "Free pizza at the institute!", { kind: "refuse", description: NOT_ALLOWED }],
    ["parent, the teacher test", caller("parent"), TEACHER_TEST_TEXT, { kind: "refuse", description: NOT_ALLOWED }],
    ["parent, a confirmation naming another child", caller("parent"), linkConfirmationText(["Asha <Rao>", "Meera"]), { kind: "refuse", description: NOT_ALLOWED }],
    ["parent, a confirmation naming one of two", caller("parent"), linkConfirmationText(["Asha <Rao>"]), { kind: "refuse", description: NOT_ALLOWED }],
    ["parent, the test text with extra lines", caller("parent"), `${PARENT_TEST_TEXT}\nclick here`, { kind: "refuse", description: NOT_ALLOWED }],
  ])("%s", async (_label, who, text, expected) => {
    expect(await decideRelay(who, text, linked)).toEqual(expected);
  });

  it("a parent with no linked student cannot send a confirmation, not even an empty one", async () => {
    // The text sent here is exactly what an empty list of names would rebuild to, so only the
    // check that there is at least one name refuses it.
    expect(await decideRelay(caller("parent"), linkConfirmationText([]), async () => [])).toEqual({ kind: "refuse", description: NOT_ALLOWED });
  });

  it("reads the linked students only for a viewer's confirmation", async () => {
    let reads = 0;
    const counting = async () => {
      reads += 1;
      return linked();
    };
    // These three are settled before the names are needed: staff by their flag, the parent's test
    // by its fixed text, the signed-out caller by the first check. Only the parent's confirmation
    // further down gets as far as the read.
    await decideRelay(caller("owner"), ownConfirmation, counting);
    await decideRelay(caller("parent"), PARENT_TEST_TEXT, counting);
    await decideRelay(null, ownConfirmation, counting);
    expect(reads).toBe(0);
    await decideRelay(caller("parent"), ownConfirmation, counting);
    expect(reads).toBe(1);
  });
});
