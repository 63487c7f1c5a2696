/**
 * The modules each dashboard runs as it opens. The build lists their script
 * files in the page (build/dashboard-chunks.ts); a page holding a session fetches
 * its dashboard's while the session is restored.
 */
export const DASHBOARD_SOURCES = {
  staff: [
    "students/staff-entry.ts",
    "students/linking/linking.ts",
    "attendance/live/live-class-entry.ts",
    "attendance/notices/notices-entry.ts",
  ],
  viewer: ["students/viewer/viewer-entry.ts"],
} as const;

export type DashboardChunks = Record<keyof typeof DASHBOARD_SOURCES, string[]>;

export const DASHBOARD_CHUNKS_ELEMENT_ID = "qlr-dashboard-chunks";
