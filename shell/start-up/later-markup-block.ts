/** Marks the inert blocks of markup the build sends for the page's loaded code (see later-markup.ts). */
export const LATER_MARKUP_ATTRIBUTE = "data-later-markup";
