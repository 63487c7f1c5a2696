/**
 * The generator's source-notes block: reads a chosen document inside the page
 * (PDF, Word or plain text) and attaches its text. Reads that overlap never
 * attach the wrong text: only the latest choice applies, and a removal cancels
 * a read still under way.
 */
import { hide, inputValue, setInputValue, setText, show } from "../../shell/screens";
import { readPdfTextItems, setPdfWorkerSource, type PdfLibrary } from "../../platform/pdf-text";
import {
  docInfoLine,
  docSnippet,
  extractDocumentText,
  extractedNotice,
  parsingErrorNotice,
  topicAfterAttaching,
  type ChosenFile,
  type DocReaders,
} from "./text-extraction";
import { showQuizNotice } from "../quiz-notice";
import { quizState } from "../quiz-state";

let pdfLibrary: Promise<PdfLibrary> | null = null;

/** The PDF library with its worker on our own origin, loaded on first use. */
function loadPdfLibrary(): Promise<PdfLibrary> {
  pdfLibrary ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(([library, worker]) => {
    setPdfWorkerSource(library, worker.default);
    return library;
  });
  return pdfLibrary;
}

const pageReaders: DocReaders = {
  readPdfPages: async (bytes) => readPdfTextItems(bytes, { library: await loadPdfLibrary() }),
  readWordText: async (bytes) => (await import("../../platform/word-text")).readWordRawText(bytes),
};

export function clearDoc(): void {
  quizState.docChoice += 1;
  quizState.attachedDocNotesText = "";
  setInputValue("doc-file-input", "");
  show("doc-dropzone");
  hide("doc-loading");
  hide("doc-attached");
  hide("doc-badge");
}

/** The chooser's change; called without an event, it reads the chooser itself. */
export async function handleDocSelected(event?: Event): Promise<void> {
  const input = (event?.target ?? document.getElementById("doc-file-input")) as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (file) await attachDocument(file);
}

let dropInstalled = false;

/** A file dropped on the drop area is read like a chosen one (and the page does not open it instead). */
export function installDocDrop(): void {
  const zone = document.getElementById("doc-dropzone");
  if (dropInstalled || !zone) return;
  dropInstalled = true;
  zone.addEventListener("dragover", (event) => event.preventDefault());
  zone.addEventListener("drop", (event) => {
    event.preventDefault();
    const file = event.dataTransfer?.files?.[0];
    if (file) void attachDocument(file);
  });
}

export async function attachDocument(file: ChosenFile): Promise<void> {
  const choice = ++quizState.docChoice;
  hide("doc-dropzone");
  hide("doc-attached");
  hide("doc-badge");
  show("doc-loading");
  try {
    const { text, wordCount } = await extractDocumentText(file, pageReaders);
    if (choice !== quizState.docChoice) return;
    quizState.attachedDocNotesText = text;
    hide("doc-loading");
    show("doc-attached");
    show("doc-badge");
    setText("doc-file-name", file.name);
    setText("doc-file-info", docInfoLine(wordCount, file.size));
    setText("doc-snippet", docSnippet(text));
    setInputValue("ai-topic", topicAfterAttaching(inputValue("ai-topic") ?? "", file.name));
    showQuizNotice(extractedNotice(wordCount, file.name));
  } catch (err) {
    if (choice !== quizState.docChoice) return;
    showQuizNotice(parsingErrorNotice(err), false);
    clearDoc();
  }
}
