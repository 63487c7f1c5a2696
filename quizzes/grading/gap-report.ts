/**
 * The knowledge-gap report of a graded paper: the model's list of topics to
 * read, or a heuristic one when the model cannot write it, or a fixed report
 * when nothing was missed. Pure, like the grading rules it follows.
 */
import { quoteStudentText, QUOTED_DATA_RULE, readJsonSpan, type GradableQuestion, type PromptRunner } from "./grading-rules";
import { messageOf } from "../../shell/error-text";

export interface GradedAnswer {
  questionText: string;
  studentAnswer: string;
  score: number;
  points: number;
  isCorrect: boolean;
}

export interface TopicToRead {
  topic: string;
  gapDescription: string;
  recommendedAction: string;
  priority: string;
  [extra: string]: unknown;
}

export interface GapReport {
  topicsToRead: TopicToRead[];
  summaryAdvice: string;
}

const GAP_TEMPERATURE = 0.2;
const TOPIC_MAX = 55;
const GAP_QUOTE_MAX = 65;
const LEADING_PHRASE = /^(?:what is|explain|define|solve|calculate|which of the following|how does|why is|describe)\s+/i;

/** A partly scored answer is missed even when the model called it correct. */
export function missedAnswers<T extends GradedAnswer>(answers: readonly T[]): T[] {
  return answers.filter((a) => !a.isCorrect || a.score < a.points);
}

/** Where a paper was taken: the stand-alone quiz page words its full-marks topic apart. */
export type QuizPageKind = "main" | "standalone";

const MASTERY_TOPIC_SUFFIX: Record<QuizPageKind, string> = {
  main: " - Advanced Extension & Competitive Concepts",
  standalone: " - Advanced Extension Topics",
};

export function fullMasteryReport(quizTitle: string, page: QuizPageKind = "main"): GapReport {
  return {
    topicsToRead: [
      {
        topic: `${quizTitle}${MASTERY_TOPIC_SUFFIX[page]}`,
        gapDescription: "No conceptual gaps found. 100% mastery achieved!",
        recommendedAction: "Continue exploring higher-order thinking and competitive exam problem sets for this subject.",
        priority: "Low",
      },
    ],
    summaryAdvice: "Outstanding work! You demonstrated complete conceptual clarity across all tested questions.",
  };
}

export function heuristicTopic(questionText: string, quizTitle: string): string {
  const topic = questionText.replace(LEADING_PHRASE, "").replace(/[?!.:]+$/, "").trim();
  if (!topic) return `${quizTitle} Core Concepts`;
  return topic.length > TOPIC_MAX ? `${topic.slice(0, TOPIC_MAX)}...` : topic;
}

export function heuristicReport(missed: readonly GradedAnswer[], quizTitle: string): GapReport {
  return {
    topicsToRead: missed.map((a) => {
      const topic = heuristicTopic(a.questionText, quizTitle);
      return {
        topic,
        gapDescription: a.studentAnswer
          ? `Incomplete or incorrect reasoning on: "${a.questionText.slice(0, GAP_QUOTE_MAX)}..."`
          : "Question was left unattempted.",
        recommendedAction: `Read chapter notes and review solved examples for "${topic}". Practice 3-5 similar problems.`,
        priority: a.score === 0 ? "High" : "Medium",
      };
    }),
    summaryAdvice: `Focus your revision on the ${missed.length} identified topic(s) above to clarify your conceptual doubts before the next test.`,
  };
}

/**
 * The missed answers' details. Each answer sits at its own question's index,
 * so two questions with the same text each show their own model answer.
 */
export function missedDetails(questions: readonly GradableQuestion[], answers: readonly GradedAnswer[]): string {
  const blocks: string[] = [];
  answers.forEach((a, i) => {
    if (!missedAnswers([a]).length) return;
    const rubric = questions[i]?.correct_answer;
    blocks.push(
      [
        `Question: ${a.questionText}`,
        `Student Answer:\n${a.studentAnswer ? quoteStudentText(a.studentAnswer) : "(Blank)"}`,
        `Correct/Rubric: ${rubric ? rubric : "N/A"}`,
        `Marks: ${a.score}/${a.points}`,
      ].join("\n"),
    );
  });
  return blocks.join("\n---\n");
}

export function buildGapPrompt(quizTitle: string, details: string): string {
  return [
    "You are a dedicated tutor at Quillora, a coaching institute.",
    `A student took a test on "${quizTitle}" and lost points on these questions:`,
    "",
    details,
    "",
    QUOTED_DATA_RULE,
    "",
    "Analyse the student's conceptual gaps and identify the exact academic topics the student must read to clarify them.",
    "Respond strictly in pure JSON format:",
    '{"topicsToRead": [{"topic": "<specific topic or sub-topic name>", "gapDescription": "<the exact misconception or knowledge gap observed>", "recommendedAction": "<a specific concept, rule, formula or textbook chapter to read and practise>", "priority": "High"}], "summaryAdvice": "<encouraging study advice of two sentences on what to focus on before the next test>"}',
  ].join("\n");
}

/** The model's report, or null when its reply holds no readable, non-empty topic list. */
export function readGapReply(reply: string | null | undefined): GapReport | null {
  const parsed = readJsonSpan(reply);
  const fields = (parsed ?? {}) as { topicsToRead?: unknown; summaryAdvice?: unknown };
  if (!Array.isArray(fields.topicsToRead) || fields.topicsToRead.length === 0) return null;
  const advice = typeof fields.summaryAdvice === "string" && fields.summaryAdvice ? fields.summaryAdvice : "Review the flagged topics above to bridge your knowledge gaps.";
  return { topicsToRead: fields.topicsToRead as TopicToRead[], summaryAdvice: advice };
}

/** `analyzeKnowledgeGaps`: never fails; the model's failures end in the heuristic. */
export async function analyzeKnowledgeGaps(
  questions: readonly GradableQuestion[],
  answers: readonly GradedAnswer[],
  quizTitle: string,
  key: string,
  runPrompt: PromptRunner,
  warn: (message: string) => void = () => {},
  page: QuizPageKind = "main",
): Promise<GapReport> {
  const missed = missedAnswers(answers);
  if (missed.length === 0) return fullMasteryReport(quizTitle, page);
  if (key !== "") {
    try {
      const report = readGapReply(await runPrompt(buildGapPrompt(quizTitle, missedDetails(questions, answers)), key, GAP_TEMPERATURE, true));
      if (report) return report;
      warn("Gap analysis: the model's reply held no topics; using the heuristic report.");
    } catch (err) {
      warn(`Gap analysis failed: ${messageOf(err)}`);
    }
  }
  return heuristicReport(missed, quizTitle);
}
