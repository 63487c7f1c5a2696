import { BackendError } from "../../platform/backend/types";
import { messageOf } from "../../shell/error-text";

/**
 * The notice for a paper the server did not take. A paper the server no longer
 * holds as open is refused on every press, so that notice says how to go on
 * (open the test again; the answers are kept) instead of asking for another press.
 */
export function notSubmittedText(err: unknown, submitLabel: string): string {
  const message = messageOf(err);
  if (err instanceof BackendError && err.code === "failed-precondition") {
    return `❌ Your test was not submitted: ${message.replace(/\.?\s*$/, ".")}`;
  }
  return `❌ Your test was not submitted: ${message} Your answers are kept; press "${submitLabel}" to try again.`;
}
