/*
 * Builds the web-app manifest as a plain object, which registerPages turns into JSON once.
 */
import type { PublicSettings } from "../settings";

/** The web-app manifest; its icon address is a setting. */
export function manifestFor(settings: PublicSettings): Record<string, unknown> {
  // An empty iconUrl, as production leaves it when unset, falls back to `/icon-512.png` through
  // `||`.
  return {
    name: "Quillora",
    short_name: "Quillora",
    description: "Official Student Attendance, Daily Notes, Study Materials & Quiz Portal",
    start_url: "./index.html",
    display: "standalone",
    background_color: "#ffffff",
    theme_color: "#0288D1",
    icons: [{ src: settings.iconUrl || "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" }],
  };
}
