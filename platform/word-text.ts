/**
 * The page's Word reader: `mammoth`'s raw-text extraction behind one call.
 */
import mammoth from "mammoth";

/** The raw text of a .docx given as bytes; empty when the document has none. */
export async function readWordRawText(bytes: ArrayBuffer): Promise<string> {
  // The browser build reads `arrayBuffer` and the Node build `buffer`; both hand
  // the bytes to the same zip reader, which takes an ArrayBuffer either way.
  const input = { arrayBuffer: bytes, buffer: bytes } as unknown as { arrayBuffer: ArrayBuffer };
  const result = await mammoth.extractRawText(input);
  return typeof result.value === "string" ? result.value : "";
}
