/**
 * The access guards, answering from the signed-in account and the session
 * state at the moment they are asked. They never read the database and never
 * fail: any failure inside one answers false.
 */
import { getBackendIfReady } from "../connection/backend-handle";
import { deployment } from "../connection/deployment";
import {
  authorizedManagerRule,
  authorizedTeacherOrManagerRule,
  authorizedTeacherRule,
  primaryOwnerRule,
  type GuardContext,
} from "./guard-rules";
import { session } from "../session-state";

function liveContext(): GuardContext {
  return {
    account: getBackendIfReady()?.auth.currentUser ?? null,
    deployment: deployment(),
    currentUserRole: session.currentUserRole,
    currentUserApprovedBy: session.currentUserApprovedBy,
    currentManagerEmail: session.currentManagerEmail,
  };
}

function safely(rule: () => boolean): boolean {
  try {
    return rule() === true;
  } catch {
    return false;
  }
}

export function isPrimaryOwner(target?: unknown): boolean {
  return safely(() => primaryOwnerRule(liveContext(), target));
}

export function isAuthorizedTeacher(): boolean {
  return safely(() => authorizedTeacherRule(liveContext()));
}

export function isAuthorizedManager(): boolean {
  return safely(() => authorizedManagerRule(liveContext()));
}

export function isAuthorizedTeacherOrManager(): boolean {
  return safely(() => authorizedTeacherOrManagerRule(liveContext()));
}

/** The name the quizzes and marks services ask. */
export const isTeacherUser = isAuthorizedTeacherOrManager;

export const GUARD_OPERATIONS = {
  isPrimaryOwner,
  isAuthorizedTeacher,
  isAuthorizedManager,
  isAuthorizedTeacherOrManager,
  isTeacherUser,
};
