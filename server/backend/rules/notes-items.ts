import type { DocData } from "../../../platform/backend/types";
import { isStaff } from "./helpers";
import type { CollectionRules, WriteContext } from "./types";

/**
 * The notes library (`notes_items/{id}`): one folder or note per document. Every
 * page reads the whole collection, signed-out visitors included (the study
 * dialog opens before sign-in); only staff write. A written item must have the
 * stored shape, so no page is handed a field of the wrong kind or an address
 * it could be made to run.
 */

type FieldCheck = (value: unknown) => boolean;

const isText: FieldCheck = (value) => typeof value === "string";
const isFilledText: FieldCheck = (value) => typeof value === "string" && value.trim() !== "";
const isTextOrNull: FieldCheck = (value) => value === null || typeof value === "string";

function isHttpAddress(value: unknown): boolean {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

const isAddressOrNull: FieldCheck = (value) => value === null || isHttpAddress(value);

const FIELDS: Readonly<Record<string, FieldCheck>> = {
  type: (value) => value === "folder" || value === "note",
  name: isFilledText,
  parentId: isTextOrNull,
  batch: isText,
  teacherUid: isText,
  createdAt: isText,
  title: isText,
  description: isText,
  noteType: (value) => value === "file" || value === "link" || value === "text",
  fileName: isText,
  fileSize: isText,
  fileBytes: (value) => typeof value === "number" && Number.isFinite(value) && value >= 0,
  fileMimeType: isText,
  driveFileId: isTextOrNull,
  driveFolderId: isText,
  isGoogleDrive: (value) => typeof value === "boolean",
  storageProvider: isText,
  previewUrl: isAddressOrNull,
  externalLink: isHttpAddress,
  fileUrl: isHttpAddress,
  content: isText,
  telegramFileId: isText,
};

export function hasNotesItemShape(data: DocData | null): boolean {
  if (!data) return false;
  for (const [name, value] of Object.entries(data)) {
    const check = Object.hasOwn(FIELDS, name) ? FIELDS[name] : undefined;
    if (!check || !check(value)) return false;
  }
  return FIELDS.type!(data.type) && FIELDS.name!(data.name);
}

const staffWrite = (ctx: WriteContext): boolean => isStaff(ctx) && hasNotesItemShape(ctx.after);

export const notesItemsRules: CollectionRules = {
  read: () => true,
  list: () => true,
  create: staffWrite,
  update: staffWrite,
  delete: isStaff,
};
