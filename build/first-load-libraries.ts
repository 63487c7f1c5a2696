import type { Plugin, Rolldown } from "vite";
import { staticClosure } from "./chunk-graph.ts";

/**
 * Libraries that load with the feature needing them (a PDF opened, a camera
 * started, a code drawn, a document read, the hosted backend chosen), never with
 * a page's first load: any of them there would double what a visitor downloads.
 */
const HEAVY_LIBRARIES = ["pdfjs-dist", "jsqr", "qrcode", "mammoth", "firebase", "@firebase"];

/** A module of one of the heavy libraries; the first group names the library. */
export const HEAVY_LIBRARY = new RegExp(`[\\\\/]node_modules[\\\\/](${HEAVY_LIBRARIES.map((l) => l.replace("/", "[\\\\/]")).join("|")})[\\\\/]`);

export interface ChunkShape {
  fileName: string;
  imports: readonly string[];
  moduleIds: readonly string[];
}

export interface HeavyImport {
  library: string;
  /** From the page's entry module to the library's module, each importing the next. */
  chain: string[];
}

/**
 * The heavy libraries among the modules of `entry` and of every chunk it imports
 * statically, each with a chain of static imports that pulled it in.
 */
export function heavyLibrariesInFirstLoad(
  chunks: readonly ChunkShape[],
  entry: string,
  importersOf: (id: string) => readonly string[],
): HeavyImport[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const inLoad = new Set<string>();
  for (const file of staticClosure((f) => byFile.get(f)?.imports, entry)) {
    for (const id of byFile.get(file)?.moduleIds ?? []) inLoad.add(id);
  }

  const found = new Map<string, HeavyImport>();
  for (const id of inLoad) {
    const library = HEAVY_LIBRARY.exec(id)?.[1];
    if (!library || found.has(library)) continue;
    const chain = chainTo(id, inLoad, importersOf);
    // up to where our code enters the library
    const entered = chain.findIndex((step) => HEAVY_LIBRARY.exec(step)?.[1] === library);
    found.set(library, { library, chain: chain.slice(0, entered + 1) });
  }
  return [...found.values()];
}

/** Back through the importers within the first load, to a module nothing there imports (the entry). */
function chainTo(id: string, inLoad: ReadonlySet<string>, importersOf: (id: string) => readonly string[]): string[] {
  const cameFrom = new Map<string, string | null>([[id, null]]);
  const queue = [id];
  while (queue.length) {
    const at = queue.shift()!;
    const importers = importersOf(at).filter((i) => inLoad.has(i));
    if (importers.length === 0) {
      const chain: string[] = [];
      for (let step: string | null = at; step !== null; step = cameFrom.get(step)!) chain.push(step);
      return chain;
    }
    for (const importer of importers) {
      if (cameFrom.has(importer)) continue;
      cameFrom.set(importer, at);
      queue.push(importer);
    }
  }
  return [id];
}

const short = (id: string) => id.replace(/^.*?[\\/](node_modules[\\/])/, "$1").replace(process.cwd() + "/", "");

/**
 * Fails the build when a heavy library is reachable from the first load of an
 * entry `isFirstLoad` picks, naming the imports that pulled it in: the fix is to
 * reach it through a module loaded on first use.
 */
export function firstLoadLibraries(isFirstLoad: (chunk: Rolldown.OutputChunk) => boolean): Plugin {
  return {
    name: "qlr-first-load-libraries",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === "chunk");
      const importersOf = (id: string) => this.getModuleInfo(id)?.importers ?? [];
      const problems: string[] = [];
      for (const entry of chunks.filter((c) => c.isEntry && isFirstLoad(c))) {
        for (const heavy of heavyLibrariesInFirstLoad(chunks, entry.fileName, importersOf)) {
          problems.push(`${heavy.library} is in the first load of ${entry.name}: ${heavy.chain.map(short).join(" → ")}`);
        }
      }
      if (problems.length) {
        this.error(`${problems.join("\n")}\nImport it from a module loaded on first use (a lazy operation or a dynamic import()), not statically from the page's start-up.`);
      }
    },
  };
}
