/**
 * Subsystem 4 on the page, loaded on first use: the model client's key dialog
 * and toast, the teacher's quiz list, the question editor and the AI generator
 * with its source-notes block.
 */
import "./quizzes.css";
import { clearDoc, handleDocSelected } from "./doc-attach";
import { closeAiQuizModal, generateAiQuizAction, openCreateAiQuizModal } from "./generator";
import { closeApiKeyModal, openApiKeyModal, saveApiKey, testGeminiKey } from "./key-dialog";
import { getGeminiKey, pageModelClient } from "./model-page";
import { EDITOR_OPERATIONS } from "./quiz-editor";
import { QUIZ_LIST_OPERATIONS } from "./quiz-list";
import { showQuizNotice } from "./quiz-notice";
import { inferSubjectFromTopic } from "./subject-rule";

export const QUIZ_OPERATIONS = {
  showQuizNotice,
  getGeminiKey,
  runGeminiPrompt: pageModelClient.runGeminiPrompt,
  openApiKeyModal,
  closeApiKeyModal,
  testGeminiKey,
  saveApiKey,
  handleDocSelected,
  clearDoc,
  openCreateAiQuizModal,
  closeAiQuizModal,
  generateAiQuizAction,
  inferSubjectFromTopic,
  ...EDITOR_OPERATIONS,
  ...QUIZ_LIST_OPERATIONS,
};
