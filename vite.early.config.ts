import { resolve } from "node:path";
import { defineConfig } from "vite";
import { firstLoadLibraries } from "./build/first-load-libraries.ts";

// The early page script: one classic script (no module loading) that runs in
// the head before the main module. Built after the pages, into the same folder.
export default defineConfig({
  publicDir: false,
  plugins: [firstLoadLibraries(() => true)],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: false,
    sourcemap: true,
    lib: {
      entry: resolve(import.meta.dirname, "shell/early/early.ts"),
      formats: ["iife"],
      name: "qlrEarly",
      fileName: () => "early.js",
    },
  },
});
