/**
 * Public copies of the page's components (QR decoder, QR generator, PDF
 * library), for when the page's own copy, a chunk of our build, fails to load.
 * A public copy loads only then, only with its integrity hash, and once: the
 * address and hash are deployment settings, and nothing else is fetched from
 * outside the origin.
 */
import { pageSettings, type PageSettings } from "./page-settings";

export type PublicComponent = "qrDecoder" | "qrGenerator" | "pdf";

type SettingName = "qrScannerCdn" | "qrGeneratorCdn" | "pdfCdn";

interface CopyPlace {
  src: SettingName;
  integrity: `${SettingName}Integrity`;
  /** The global the public copy defines. */
  global: string;
  /** The PDF library is published as an ES module. */
  module: boolean;
}

const PLACES: Record<PublicComponent, CopyPlace> = {
  qrDecoder: { src: "qrScannerCdn", integrity: "qrScannerCdnIntegrity", global: "jsQR", module: false },
  qrGenerator: { src: "qrGeneratorCdn", integrity: "qrGeneratorCdnIntegrity", global: "QRCode", module: false },
  pdf: { src: "pdfCdn", integrity: "pdfCdnIntegrity", global: "pdfjsLib", module: true },
};

/** The address and hash of a component's public copy, or null when either is not configured. */
export function publicCopyOf(component: PublicComponent, settings: PageSettings): { src: string; integrity: string } | null {
  const place = PLACES[component];
  const src = String(settings[place.src] ?? "");
  const integrity = String(settings[place.integrity] ?? "");
  return src && integrity ? { src, integrity } : null;
}

/** Reads a public copy's global as a library when it offers the function `name`. */
export function offering<T>(name: string): (value: unknown) => T | null {
  return (value) => (typeof (value as Record<string, unknown> | null)?.[name] === "function" ? (value as T) : null);
}

const loading = new Map<PublicComponent, Promise<unknown>>();

function loadScript(component: PublicComponent, src: string, integrity: string): Promise<unknown> {
  const place = PLACES[component];
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    if (place.module) script.type = "module";
    script.src = src;
    script.integrity = integrity;
    script.crossOrigin = "anonymous";
    script.onload = () => resolve((globalThis as Record<string, unknown>)[place.global]);
    script.onerror = () => reject(new Error(`The public copy of ${place.global} did not load (${src}).`));
    document.head.appendChild(script);
  });
}

/**
 * The page's own copy of a component; when it fails to load, the public copy,
 * read from its global by `fromGlobal` (null: not the component expected).
 * Without a configured public copy, or when it fails too, the own copy's failure stands.
 */
export async function ownOrPublicCopy<T>(component: PublicComponent, own: () => Promise<T>, fromGlobal: (value: unknown) => T | null): Promise<T> {
  try {
    return await own();
  } catch (ownFailure) {
    const copy = publicCopyOf(component, pageSettings());
    if (!copy) throw ownFailure;
    let pending = loading.get(component);
    if (!pending) {
      pending = loadScript(component, copy.src, copy.integrity);
      loading.set(component, pending);
      // a copy that failed may be tried again at the next use
      pending.catch(() => loading.delete(component));
    }
    let value: unknown;
    try {
      value = await pending;
    } catch (copyFailure) {
      console.warn("Public component copy notice:", copyFailure);
      throw ownFailure;
    }
    const library = fromGlobal(value);
    if (library === null) throw ownFailure;
    return library;
  }
}
