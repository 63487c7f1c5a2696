/** Failures of the Drive work, with messages meant for the teacher. */

/** A failure whose `code` (an HTTP status) tells the caller to reconnect on 401. */
export class DriveFailure extends Error {
  readonly code: number | undefined;
  constructor(message: string, code?: number) {
    super(message);
    this.name = "DriveFailure";
    this.code = code;
  }
}

const NOT_ENABLED = ["has not been used in project", "is disabled", "accessnotconfigured"];

function bodyMessage(errJson: unknown): string {
  if (typeof errJson !== "object" || errJson === null) return "";
  const error = (errJson as { error?: unknown }).error;
  if (typeof error !== "object" || error === null) return "";
  const message = (error as { message?: unknown }).message;
  return typeof message === "string" ? message : "";
}

/** The message for a failed Drive API answer; a 403 saying the API is off gets the fix. */
export function formatDriveApiError(status: number, errJson: unknown, fallbackText: string | undefined, projectId: string): string {
  let message = bodyMessage(errJson) || fallbackText || `Google Drive HTTP ${status}`;
  const lower = message.toLowerCase();
  if (status === 403 && NOT_ENABLED.some((text) => lower.includes(text))) {
    message += `\n\n👉 Fix (10 seconds, free): Open Google Cloud Console → APIs & Services → Library → Enable "Google Drive API" for project "${projectId}", then retry.`;
  }
  return message;
}
