/**
 * Subsystem 4 on the page, loaded on first use: the model client's key dialog
 * and toast, the teacher's quiz list, the question editor and the AI generator
 * with its source-notes block.
 */
import "./quizzes.css";
import { clearDoc, handleDocSelected } from "./documents/doc-attach";
import { closeAiQuizModal, generateAiQuizAction, openCreateAiQuizModal } from "./generator/generator";
import { closeApiKeyModal, openApiKeyModal, removeApiKey, saveApiKey, testGeminiKey } from "./model/key-dialog";
import { getGeminiKey, pageModelClient } from "./model/model-page";
import { EDITOR_OPERATIONS } from "./editor/quiz-editor";
import { QUIZ_LIST_OPERATIONS } from "./list/quiz-list";
import { showQuizNotice } from "./quiz-notice";
import { inferSubjectFromTopic } from "./generator/subject-rule";
import { registerSessionReset } from "../shell/session-resets";

// The list and the editor show answer keys: nothing of them stays on the page after sign-out.
registerSessionReset("quizzes.screens", () => {
  for (const id of ["quiz-editor-modal", "ai-quiz-modal", "api-key-modal"]) document.getElementById(id)?.classList.add("hidden");
  for (const id of ["qe-questions-container", "teacher-inline-quiz-list"]) document.getElementById(id)?.replaceChildren();
});

export const QUIZ_OPERATIONS = {
  showQuizNotice,
  getGeminiKey,
  runGeminiPrompt: pageModelClient.runGeminiPrompt,
  openApiKeyModal,
  closeApiKeyModal,
  testGeminiKey,
  saveApiKey,
  removeApiKey,
  handleDocSelected,
  clearDoc,
  openCreateAiQuizModal,
  closeAiQuizModal,
  generateAiQuizAction,
  inferSubjectFromTopic,
  ...EDITOR_OPERATIONS,
  ...QUIZ_LIST_OPERATIONS,
};
