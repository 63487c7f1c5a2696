/**
 * The model-key dialog. The key is kept only on the server: the dialog says
 * whether one is saved, tests a typed key through the relay, and saves or
 * clears the stored one. The saved key is never shown again.
 */
import { html, type TemplateResult } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { pageSettings } from "../../platform/page-settings";
import { appBackend } from "../../shell/connection/backend-handle";
import { isTeacherUser } from "../../shell/roles/guards";
import { hide, inputValue, setInputValue, show } from "../../shell/screens";
import { STORED_MODEL_KEY } from "./model-client";
import { SAVE_MODEL_KEY, type ModelKeyStatus } from "./model-key-shared";
import { modelKeyIsSet, pageModelClient } from "./model-page";
import { showQuizNotice } from "../quiz-notice";
import { messageOf } from "../../shell/error-text";

export const API_KEY_MODAL = "api-key-modal";
const KEY_INPUT = "gemini-key-input";
const RESULT_BOX = "gemini-key-test-result";
const STATUS_LINE = "gemini-key-status";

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
  renderStatus("Checking whether a key is saved...");
  try {
    renderStatus(
      (await modelKeyIsSet())
        ? html`🔑 A key is saved for the institute. Type a new key to replace it, or save an empty field to clear it.`
        : html`No key is saved yet.`,
    );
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

export async function saveApiKey(): Promise<void> {
  const key = (inputValue(KEY_INPUT) ?? "").trim();
  const button = document.getElementById("btn-save-gemini-key") as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    await appBackend().functions.call<ModelKeyStatus>(SAVE_MODEL_KEY, { key });
  } catch (err) {
    // nothing is kept on the device, so a failed save is a failure
    showQuizNotice(`Gemini API Key not saved: ${messageOf(err)}`, false);
    return;
  } finally {
    if (button) button.disabled = false;
  }
  pageModelClient.forgetModels(STORED_MODEL_KEY);
  setInputValue(KEY_INPUT, "");
  showQuizNotice(key ? "Gemini API Key saved successfully!" : "API Key cleared.");
  closeApiKeyModal();
}
