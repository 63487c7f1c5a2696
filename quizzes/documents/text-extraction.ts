/**
 * Reading the text of a teacher's course-notes document for the quiz
 * generator: which reader a file goes to, how a PDF page's text items become
 * its text, and the texts the notes block shows. The readers are passed in,
 * so these rules run the same in the page and in Node.
 */
import type { PdfTextItem } from "../../platform/pdf-text";

/** The kinds the notes file chooser offers. */
export const ACCEPTED_DOC_KINDS = [".pdf", ".docx", ".doc", ".txt", ".md"] as const;
export const ACCEPTED_DOC_KINDS_ATTRIBUTE = ACCEPTED_DOC_KINDS.join(",");

export const NO_TEXT_MESSAGE = "No readable text found in document";
export const MIN_TEXT_LENGTH = 15;
export const SNIPPET_LENGTH = 300;

/** A repeat of a kept item this close in both x and y is a shadow or bold effect. */
const DUPLICATE_DISTANCE = 3;
const WINDOW_SIZE = 8;

export type DocReader = "pdf" | "word" | "text";

export function readerForFileName(fileName: string): DocReader {
  const name = fileName.toLowerCase();
  if (name.endsWith(".pdf")) return "pdf";
  if (name.endsWith(".docx") || name.endsWith(".doc")) return "word";
  return "text";
}

interface WindowEntry {
  text: string;
  x: number;
  y: number;
}

/** One page's text from its items, dropping near-identical repeats of recent items. */
export function pageTextFromItems(items: readonly PdfTextItem[]): string {
  const window: WindowEntry[] = [];
  const parts: string[] = [];
  for (const item of items) {
    const text = item.text;
    const trimmed = text.trim();
    const { x, y } = item;
    if (trimmed !== "" && x !== undefined && y !== undefined) {
      const repeat = window.some(
        (e) => e.text === trimmed && Math.abs(e.x - x) < DUPLICATE_DISTANCE && Math.abs(e.y - y) < DUPLICATE_DISTANCE,
      );
      if (repeat) continue;
      window.push({ text: trimmed, x, y });
      if (window.length > WINDOW_SIZE) window.shift();
    }
    if (text !== "") parts.push(text);
  }
  return parts.join(" ").replace(/[ \t]{2,}/g, " ").trim();
}

/** The document's text: non-empty pages with an empty line between them. */
export function documentTextFromPages(pages: readonly (readonly PdfTextItem[])[]): string {
  return pages
    .map(pageTextFromItems)
    .filter((text) => text !== "")
    .join("\n\n");
}

/** The trimmed text to attach; refuses one too short to ground a quiz on. */
export function attachableText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length < MIN_TEXT_LENGTH) throw new Error(NO_TEXT_MESSAGE);
  return trimmed;
}

export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/).length;
}

/** A file as the chooser gives it; a browser `File` is one. */
export interface ChosenFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

export interface DocReaders {
  readPdfPages(bytes: ArrayBuffer): Promise<PdfTextItem[][]>;
  readWordText(bytes: ArrayBuffer): Promise<string>;
}

export interface ExtractedDoc {
  text: string;
  wordCount: number;
}

/** Reads a chosen file by its name; rejects with the reader's own message or NO_TEXT_MESSAGE. */
export async function extractDocumentText(file: ChosenFile, readers: DocReaders): Promise<ExtractedDoc> {
  let raw: string;
  switch (readerForFileName(file.name)) {
    case "pdf":
      raw = documentTextFromPages(await readers.readPdfPages(await file.arrayBuffer()));
      break;
    case "word":
      raw = (await readers.readWordText(await file.arrayBuffer())) || "";
      break;
    case "text":
      raw = await file.text();
      break;
  }
  const text = attachableText(raw);
  return { text, wordCount: countWords(text) };
}

/** The topic proposed from a file name: no extension, dashes and underscores as spaces, capital first. */
export function topicFromFileName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const base = (dot >= 0 ? fileName.slice(0, dot) : fileName).replace(/[-_]/g, " ");
  // by code point, so a name starting with a non-BMP character stays whole
  const [first = "", ...rest] = Array.from(base);
  return first.toUpperCase() + rest.join("");
}

/** The generator's topic once a file is attached: a typed topic is never replaced. */
export function topicAfterAttaching(typedTopic: string, fileName: string): string {
  return typedTopic.trim() === "" ? topicFromFileName(fileName) : typedTopic;
}

const groupedCount = (count: number, locale?: string): string => count.toLocaleString(locale);

export function docInfoLine(wordCount: number, sizeBytes: number, locale?: string): string {
  return `${groupedCount(wordCount, locale)} words extracted (${(sizeBytes / 1024).toFixed(1)} KB) • Ready for AI grounding`;
}

/** The start of the text, always followed by "...". */
export function docSnippet(text: string): string {
  return `${text.slice(0, SNIPPET_LENGTH)}...`;
}

export function extractedNotice(wordCount: number, fileName: string, locale?: string): string {
  return `📄 Extracted ${groupedCount(wordCount, locale)} words from ${fileName}!`;
}

export function parsingErrorNotice(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Document parsing error: ${message}`;
}
