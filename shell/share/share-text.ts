/** The portal address that sharing hands out and the WhatsApp invitation, as plain functions. */

/** The page's origin and path, without query or fragment. */
export function portalAddress(loc: Pick<Location, "origin" | "pathname">): string {
  return loc.origin + loc.pathname;
}

export function invitationText(address: string): string {
  return [
    "👋 Hello Students & Parents!",
    "",
    "Here is our official Quillora Portal:",
    `👉 ${address}`,
    "",
    "📚 Use this link to view daily attendance, class notes, study material, and online quizzes.",
    "",
    '📱 Tip: Open in Chrome/Safari and tap "Add to Home Screen" to install it as an app on your phone!',
  ].join("\n");
}

/** WhatsApp's send-text link: the endpoint (a setting) with the text percent-encoded as its `text` value. */
export function whatsappLink(sendUrl: string, text: string): string {
  const url = new URL(sendUrl);
  url.searchParams.delete("text");
  url.hash = "";
  return `${url.href}${url.search ? "&" : "?"}text=${encodeURIComponent(text)}`;
}
