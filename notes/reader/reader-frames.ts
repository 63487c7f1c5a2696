/**
 * Frames of the note reader. Only the Drive, Docs and YouTube embed hosts and
 * our own `/api/` paths are framed; any other address gets a card that opens
 * it outside the portal, and an address the page may not follow gets neither.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { frameableAddress, followableAddress } from "../links/address-trust";
import { linkHosts, pageAddressContext } from "../notes-context";

export interface FrameOptions {
  height?: string;
  /** The frame keeps a 16:9 ratio across the dialog's width. */
  video?: boolean;
  allow?: string;
  title: string;
}

export function frameAddress(raw: unknown): string | null {
  return frameableAddress(raw, linkHosts(), pageAddressContext());
}

/** The link card shown in place of a frame the reader may not show. */
export function openCard(raw: unknown): TemplateResult {
  const address = followableAddress(raw, pageAddressContext());
  return html`
    <div class="nrm-card nrm-frame-refused">
      <div class="nrm-card-icon">🔗</div>
      <p>This material cannot be shown inside the portal.</p>
      ${address ? html`<button type="button" data-action="openExternalLink" .qlrArgs=${[address]}>🚀 Open</button>` : nothing}
    </div>`;
}

export function frameOrCard(raw: unknown, options: FrameOptions): TemplateResult {
  const empty = typeof raw !== "string" || raw.trim() === "";
  const address = empty ? null : frameAddress(raw);
  if (!empty && address === null) return openCard(raw);
  const style = options.video ? "" : `height:${options.height ?? "60vh"}`;
  const frame = html`<iframe
    class="nrm-frame"
    style=${style}
    title=${options.title}
    src=${address ?? nothing}
    allow=${options.allow ?? "autoplay; fullscreen"}
    allowfullscreen
    referrerpolicy="strict-origin-when-cross-origin"
  ></iframe>`;
  return options.video ? html`<div class="nrm-video">${frame}</div>` : frame;
}
