/**
 * The stand-alone quiz page: anyone with a quiz's code takes it here under an
 * anonymous account of this page. Its operations are the page's only ones.
 */
import "../taking/taking.css";
import "../quizzes.css";
import "./standalone.css";
import { pageSettings } from "../../platform/page-settings";
import { installActionDispatcher, publishRegistry, registerOperations } from "../../shell/actions";
import { showQuizNotice, showToast } from "../quiz-notice";
import { connectQuizPage } from "./standalone-backend";
import {
  closeAnswerSheetModal,
  closeQuizHistoryModal,
  loadStudentTestHistory,
  openQuizHistoryModal,
  useHistoryBackend,
  viewAnswerSheetModal,
} from "./standalone-history";
import { CODE_FIELD, resetStudentExam, startStudentQuiz, submitStudentExam, useQuizPageBackend } from "./standalone-page";

/** The code of the page address's query key `code`, in upper case, not trimmed or cut. */
export function codeFromAddress(search: string): string {
  return (new URLSearchParams(search).get("code") ?? "").toUpperCase();
}

const backend = connectQuizPage();
useQuizPageBackend(backend);
useHistoryBackend(backend);

registerOperations({
  startStudentQuiz,
  submitStudentExam,
  resetStudentExam,
  openQuizHistoryModal,
  openStudentTestHistoryModal: openQuizHistoryModal,
  loadStudentTestHistory,
  viewAnswerSheetModal,
  closeQuizHistoryModal,
  closeAnswerSheetModal,
  showToast,
  showQuizNotice,
});
installActionDispatcher();
publishRegistry();

const code = document.getElementById(CODE_FIELD) as HTMLInputElement | null;
const fromAddress = codeFromAddress(location.search);
if (code && fromAddress) code.value = fromAddress;
const icon = document.getElementById("qp-icon") as HTMLImageElement | null;
const iconUrl = pageSettings().iconUrl;
if (icon && iconUrl) {
  icon.src = iconUrl;
  icon.classList.remove("hidden");
}
document.documentElement.dataset.qlrReady = "1";
