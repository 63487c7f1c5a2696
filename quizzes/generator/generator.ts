/**
 * The AI quiz generator: a topic or attached notes become questions written by
 * the model, in batches of at most 25, each grounded on its own slice of the
 * notes; repeated questions are dropped. The result opens in the editor and is
 * stored only when the teacher saves it there.
 */
import { html } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { hide, inputValue, setInputValue, show } from "../../shell/screens";
import { isTeacherUser } from "../../shell/roles/guards";
import { ALL_BATCHES, normalizeBatch } from "../../students/batches/batch-names";
import { clearDoc, installDocDrop } from "../documents/doc-attach";
import {
  batchPrompt,
  generationFailedMessage,
  MIN_GROUNDING_CHARS,
  normaliseGeneratedQuestion,
  notesSlice,
  planBatches,
  readModelReply,
  replyQuestions,
  replyTitle,
  statementKey,
  typedCount,
} from "./generator-rules";
import { openApiKeyModal } from "../model/key-dialog";
import { getGeminiKey, pageModelClient } from "../model/model-page";
import { defaultNewQuizBatch, openEditorWithQuestions, refillBatchSuggestions } from "../editor/quiz-editor";
import { showQuizNotice } from "../quiz-notice";
import type { QuizQuestion } from "../quiz-records";
import { quizState } from "../quiz-state";
import { inferSubjectFromTopic } from "./subject-rule";
import { messageOf } from "../../shell/error-text";

export const AI_QUIZ_MODAL = "ai-quiz-modal";
const BUTTON = "btn-generate-ai";
const IDLE_LABEL = "🚀 Generate & Review Questions";

/**
 * The role check comes first, so a non-teacher gets the alert and the dialog stays hidden. The
 * batch field is reset to the default on each opening.
 */
export function openCreateAiQuizModal(): void {
  if (!isTeacherUser()) {
    alert("Restricted: Only teachers can access the AI Quiz Generator.");
    return;
  }
  show(AI_QUIZ_MODAL);
  installDocDrop();
  clearDoc();
  refillBatchSuggestions();
  setInputValue("ai-batch", defaultNewQuizBatch());
}

export function closeAiQuizModal(): void {
  hide(AI_QUIZ_MODAL);
}

/**
 * Null means idle: the button is enabled and shows its normal label. A string, even an empty one,
 * disables it and is shown beside a spinner.
 */
function setButton(busyLabel: string | null): void {
  const button = document.getElementById(BUTTON) as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = busyLabel !== null;
  renderFresh(busyLabel === null ? html`${IDLE_LABEL}` : html`<span class="spinner" aria-hidden="true"></span> ${busyLabel}`, button);
}

/**
 * Raised when a run ends with no question to open. The catch below treats it like other errors and
 * shows its message.
 */
class GenerationError extends Error {}

/**
 * Reads the form, checks it, then asks the model for one batch after another and opens the
 * collected questions in the editor. The early returns come before the generating flag is raised,
 * so they have nothing to undo.
 */
export async function generateAiQuizAction(): Promise<void> {
  if (quizState.generating) return;
  const typedBatch = (inputValue("ai-batch") ?? ALL_BATCHES).trim();
  // A blank field or the all-batches name in any letter case gives the constant itself; other
  // names go through normalizeBatch.
  const targetBatch = !typedBatch || typedBatch.toUpperCase() === ALL_BATCHES ? ALL_BATCHES : normalizeBatch(typedBatch);
  const topic = (inputValue("ai-topic") ?? "").trim();
  const mcq = typedCount(inputValue("ai-num-mcq") ?? "");
  const subjective = typedCount(inputValue("ai-num-subj") ?? "");
  const difficulty = inputValue("ai-diff") ?? "medium";
  // typedCount gives 0 for blank, unreadable and negative input, and 0 then falls back to 10.
  const timeLimit = typedCount(inputValue("ai-time") ?? "") || 10;
  const notes = quizState.attachedDocNotesText;

  if (!topic && !notes) {
    showQuizNotice("Please enter a topic or upload notes", false);
    return;
  }
  // Neither count can be negative, so the sum is 0 only when both are. Past this check the plan
  // holds at least one batch.
  if (mcq + subjective === 0) {
    showQuizNotice("Please specify at least 1 question", false);
    return;
  }
  const key = await getGeminiKey();
  if (!key) {
    void openApiKeyModal();
    showQuizNotice("Please enter your Gemini API Key first", false);
    return;
  }

  quizState.generating = true;
  setButton("🤖 Generating with Gemini...");
  try {
    // Exactly 20 characters do not ground the prompt, 21 do. The length of the whole notes
    // decides, not that of a slice.
    const grounded = notes.length > MIN_GROUNDING_CHARS;
    const plan = planBatches(mcq, subjective);
    const requested = mcq + subjective;
    let title = `${topic} Examination`;
    let partialFailure: string | null = null;
    const collected: QuizQuestion[] = [];
    // Shared by the batches, so a question repeated in a later reply is dropped as well.
    const seen = new Set<string>();

    // Batches run in turn because the prompt and the progress label depend on what is already
    // collected. With 30 choice and 10 written questions, the second label reads "Batch 2/2 (25/40
    // Qs)" if 25 were kept from the first.
    for (const [index, batch] of plan.entries()) {
      if (plan.length > 1) setButton(`🤖 Generating Batch ${index + 1}/${plan.length} (${collected.length}/${requested} Qs)...`);
      const prompt = batchPrompt({ topic, difficulty, batch, continuing: collected.length > 0, notes: grounded ? notesSlice(notes, index, plan.length) : null });
      // Emptied before the request so that a null answer is not explained by the error of an
      // earlier one.
      pageModelClient.lastGeminiApiError = "";
      const answer = await pageModelClient.runGeminiPrompt(prompt, key, 0.6, true);
      if (answer === null) {
        const message = generationFailedMessage(pageModelClient.lastGeminiApiError);
        // Questions already collected are worth keeping, so a null answer now ends the loop and
        // the editor still opens. With none collected, the run fails.
        if (collected.length) {
          partialFailure = message;
          break;
        }
        throw new GenerationError(message);
      }
      const parsed = readModelReply(answer);
      // Only the first batch may name the quiz; a missing or blank title leaves the fallback made
      // from the topic.
      if (index === 0) title = replyTitle(parsed) ?? title;
      const questions = replyQuestions(parsed);
      if (!questions) {
        if (collected.length) {
          partialFailure = "Empty response on later batch";
          break;
        }
        throw new GenerationError("No questions found in AI response.");
      }
      for (const raw of questions) {
        // This key is the trimmed, lower-case statement and hides the API key inside the loop.
        // "What is light?" and " what IS light? " count as one, and the first is kept.
        const key = statementKey(raw);
        if (!key || seen.has(key)) continue;
        seen.add(key);
        collected.push(normaliseGeneratedQuestion(raw));
      }
    }
    // Reached when replies did hold questions but none had a statement.
    if (!collected.length) throw new GenerationError("No questions found in AI response.");

    closeAiQuizModal();
    openEditorWithQuestions({
      title,
      subject: inferSubjectFromTopic(topic),
      targetBatch,
      timeLimit,
      deadline: null,
      releaseAnswersImmediately: true,
      questions: collected,
    });
    if (partialFailure) {
      showQuizNotice(`⚠️ Generated ${collected.length}/${requested} questions (stopped early: ${partialFailure}). You can publish or add more.`, false);
    } else {
      showQuizNotice(`✨ AI generated ${collected.length} questions! Review and customize before publishing.`);
    }
  } catch (err) {
    showQuizNotice(`AI Generation Error: ${messageOf(err)}`, false);
  } finally {
    // Runs after success and failure alike; without it a failed run would leave the flag up and
    // block later ones.
    quizState.generating = false;
    setButton(null);
  }
}
