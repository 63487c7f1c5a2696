import { resolve } from "node:path";
import { defineConfig } from "vite";
import { dashboardChunks } from "./build/dashboard-chunks.ts";
import { dashboardGroups } from "./build/dashboard-groups.ts";
import { firstLoadLibraries } from "./build/first-load-libraries.ts";
import { htmlPartials } from "./build/html-partials.ts";
import { siteIcons } from "./build/site-icons.ts";

const PAGES = {
  index: resolve(import.meta.dirname, "pages/index.html"),
  quiz: resolve(import.meta.dirname, "pages/quiz.html"),
};

export default defineConfig({
  root: "pages",
  publicDir: "public",
  plugins: [
    htmlPartials(),
    siteIcons(),
    dashboardChunks(),
    firstLoadLibraries((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith("/pages/index.html") === true),
  ],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    sourcemap: true,
    // the hosted backend's SDK is one chunk of about 570 kB, loaded only by hosted deployments
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      input: PAGES,
      output: {
        // a file holding several modules runs only those an import asks for
        strictExecutionOrder: true,
        codeSplitting: { groups: [dashboardGroups(PAGES.index, PAGES.quiz)] },
      },
    },
  },
});
