import type { Backend } from "../../platform/backend/types";

/** The page's one backend connection, made by the first load step. */
let current: Backend | null = null;

export function connectBackend(backend: Backend): void {
  current = backend;
}

export function getBackendIfReady(): Backend | null {
  return current;
}

export function appBackend(): Backend {
  if (!current) throw new Error("The backend is not connected yet: the start-up sequence connects it first.");
  return current;
}
