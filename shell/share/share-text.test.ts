/*
 * Checks the sharing texts by reading each finished link back through URL, so what is compared is
 * the decoded text and not its escapes.
 */
import { describe, expect, it } from "vitest";
import { invitationText, portalAddress, whatsappLink } from "./share-text";

describe("share texts", () => {
  it("the address drops query and fragment and keeps a pop-out route's path", () => {
    const url = new URL("http://127.0.0.1:8080/scanner?debug=true#top");
    expect(portalAddress(url)).toBe("http://127.0.0.1:8080/scanner");
  });

  it("the WhatsApp link carries the eight-line invitation, line breaks and all, as its text value", () => {
    const address = "https://portal.example/index.html";
    const link = whatsappLink("https://api.whatsapp.com/send", invitationText(address));
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe("https://api.whatsapp.com/send");
    // URLSearchParams decodes both "+" and "%20" to a space, so the checks on the decoded lines
    // could not tell them apart; this one pins the percent form.
    expect(link).not.toContain("+");
    const lines = url.searchParams.get("text")!.split("\n");
    expect(lines).toHaveLength(8);
    expect(lines[3]).toBe(`👉 ${address}`);
    expect([lines[1], lines[4], lines[6]]).toEqual(["", "", ""]);
    expect(lines[7]).toBe('📱 Tip: Open in Chrome/Safari and tap "Add to Home Screen" to install it as an app on your phone!');
  });

  it("an address with its own query and ampersands survives the encoding", () => {
    const text = "a & b = c?";
    const link = whatsappLink("https://wa.example/send?lang=en&text=old", text);
    const url = new URL(link);
    expect(url.searchParams.get("lang")).toBe("en");
    // getAll shows that the endpoint's own text=old is replaced, not joined by a second value,
    // while lang=en stays.
    expect(url.searchParams.getAll("text")).toEqual([text]);
  });
});
