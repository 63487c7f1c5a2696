/**
 * The model-key dialog. The key is kept only on the server: the dialog says
 * whether one is saved, tests a typed key through the relay, and saves a typed
 * key. The saved key is never shown again, so the field always opens empty and
 * an empty save keeps it; removing it, which stops model grading for every
 * teacher, is a button of its own with its own question.
 */
import { html, type TemplateResult } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { pageSettings } from "../../platform/page-settings";
import { appBackend } from "../../shell/connection/backend-handle";
import { isTeacherUser } from "../../shell/roles/guards";
import { hide, inputValue, setInputValue, show } from "../../shell/screens";
import { STORED_MODEL_KEY } from "./model-client";
import { SAVE_MODEL_KEY, type ModelKeyStatus, type SaveModelKeyRequest } from "./model-key-shared";
import { modelKeyIsSet, pageModelClient } from "./model-page";
import { showQuizNotice } from "../quiz-notice";
import { messageOf } from "../../shell/error-text";

export const API_KEY_MODAL = "api-key-modal";
const KEY_INPUT = "gemini-key-input";
const RESULT_BOX = "gemini-key-test-result";
const STATUS_LINE = "gemini-key-status";
const REMOVE_BUTTON = "btn-remove-gemini-key";
export const REMOVE_KEY_QUESTION =
  "Remove the institute's saved Gemini API key? AI quiz creation and AI grading stop for every teacher (written answers are graded by keywords) until a key is saved again.";

type ResultStyle = "info" | "ok" | "error";

function showResult(style: ResultStyle, content: TemplateResult): void {
  const box = document.getElementById(RESULT_BOX);
  if (!box) return;
  box.className = `key-test-result key-test-${style}`;
  renderFresh(content, box);
  box.classList.remove("hidden");
}

function renderStatus(content: TemplateResult | string): void {
  const line = document.getElementById(STATUS_LINE);
  if (line) renderFresh(html`${content}`, line);
}

async function refreshKeyStatus(): Promise<void> {
  hide(REMOVE_BUTTON);
  renderStatus("Checking whether a key is saved...");
  try {
    const saved = await modelKeyIsSet();
    renderStatus(
      saved
        ? html`🔑 A key is saved for the institute. Type a new key to replace it; it is never shown here.`
        : html`No key is saved yet.`,
    );
    show(REMOVE_BUTTON, saved);
  } catch (err) {
    renderStatus(`Could not check the saved key: ${messageOf(err)}`);
  }
}

export async function openApiKeyModal(): Promise<void> {
  if (!isTeacherUser()) {
    alert("Restricted: Only teachers can manage API keys.");
    return;
  }
  const link = document.getElementById("gemini-key-page-link") as HTMLAnchorElement | null;
  if (link) link.href = pageSettings().geminiKeyPageUrl;
  show(API_KEY_MODAL);
  setInputValue(KEY_INPUT, "");
  hide(RESULT_BOX);
  await refreshKeyStatus();
}

export function closeApiKeyModal(): void {
  hide(API_KEY_MODAL);
}

export async function testGeminiKey(): Promise<void> {
  const key = (inputValue(KEY_INPUT) ?? "").trim();
  if (!key) {
    showResult("error", html`❌ Please enter an API key first.`);
    return;
  }
  showResult("info", html`<span class="spinner" aria-hidden="true"></span> Discovering active Gemini models &amp; testing key...`);
  pageModelClient.forgetModels(key);
  const run = await pageModelClient.runAcrossModels("ping", key, 0.2, false);
  if (run.ok) {
    showResult("ok", html`✅ <b>API Key is working!</b> Connected via Google <code>${run.model}</code>.`);
  } else {
    showResult("error", html`❌ <b>Google Error:</b> ${run.best?.message ?? "Connection failed"}`);
  }
}

async function sendKeyRequest(request: SaveModelKeyRequest, failure: string): Promise<boolean> {
  const buttons = ["btn-save-gemini-key", REMOVE_BUTTON].map((id) => document.getElementById(id) as HTMLButtonElement | null);
  for (const b of buttons) if (b) b.disabled = true;
  try {
    await appBackend().functions.call<ModelKeyStatus>(SAVE_MODEL_KEY, request);
    pageModelClient.forgetModels(STORED_MODEL_KEY);
    return true;
  } catch (err) {
    // nothing is kept on the device, so a failed save is a failure
    showQuizNotice(`${failure}: ${messageOf(err)}`, false);
    return false;
  } finally {
    for (const b of buttons) if (b) b.disabled = false;
  }
}

export async function saveApiKey(): Promise<void> {
  const key = (inputValue(KEY_INPUT) ?? "").trim();
  if (!key) {
    // the field opens empty, so an empty save is no request to remove the institute's key
    showQuizNotice("No key typed: the saved key is kept.");
    closeApiKeyModal();
    return;
  }
  if (!(await sendKeyRequest({ key }, "Gemini API Key not saved"))) return;
  setInputValue(KEY_INPUT, "");
  showQuizNotice("Gemini API Key saved successfully!");
  closeApiKeyModal();
}

/** "🗑️ Remove Saved Key": deletes the institute's key after its own question. */
export async function removeApiKey(): Promise<void> {
  if (!isTeacherUser()) {
    alert("Restricted: Only teachers can manage API keys.");
    return;
  }
  if (!confirm(REMOVE_KEY_QUESTION)) return;
  if (!(await sendKeyRequest({ remove: true }, "Gemini API Key not removed"))) return;
  setInputValue(KEY_INPUT, "");
  showQuizNotice("API Key cleared.");
  closeApiKeyModal();
}
