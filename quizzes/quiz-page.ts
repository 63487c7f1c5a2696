import { installActionDispatcher, publishRegistry } from "../shell/actions";

/** The stand-alone quiz page fills its code field from the address's `code`, in upper case. */
export function codeFromAddress(search: string): string {
  return (new URLSearchParams(search).get("code") ?? "").trim().toUpperCase();
}

installActionDispatcher();
publishRegistry();
const input = document.getElementById("quiz-code-input") as HTMLInputElement | null;
if (input) input.value = codeFromAddress(location.search);
document.documentElement.dataset.qlrReady = "1";
