/** The six tools a pop-out window can show, each under its own path. */
export const POPOUT_ROUTES = {
  scanner: { tab: "scanner-tab", title: "Attendance Scanner", icon: "📷" },
  students: { tab: "students-tab", title: "Student Directory", icon: "👥" },
  fees: { tab: "fees-tab", title: "Fees & Payment Ledger", icon: "💰" },
  quiz: { tab: "quizzes-tab", title: "Quizzes & Tests", icon: "📝" },
  notes: { tab: "notes-tab", title: "Notes Library", icon: "📚" },
  marks: { tab: "marks-tab", title: "Offline Tests & Ranks", icon: "🏆" },
} as const;

export type PopoutRoute = keyof typeof POPOUT_ROUTES;

export interface PopoutWindow {
  tab: string;
  title: string;
  icon: string;
}

export function isPopoutRoute(value: string): value is PopoutRoute {
  return Object.hasOwn(POPOUT_ROUTES, value);
}

/** A route outside the table shows the scanner tab under the caller's title. */
export function popoutWindowFor(route: string, callerTitle = ""): PopoutWindow {
  if (isPopoutRoute(route)) return POPOUT_ROUTES[route];
  return { tab: "scanner-tab", title: callerTitle || "Tool", icon: "📄" };
}

/** Routes that staff and signed-out visitors may only reach as staff tools. */
export const STAFF_ONLY_ROUTES: ReadonlySet<string> = new Set(["scanner", "students", "fees"]);

/** Routes that students and parents reach as their own dialogs. */
export const VIEWER_DIALOG_OF_ROUTE: Readonly<Record<string, string>> = {
  quiz: "openStudentQuizModal",
  notes: "openStudentNotesModal",
  marks: "openStudentMarksLeaderboardModal",
};

/**
 * The route of an address path: leading slashes dropped, any letter case; a
 * trailing slash or anything after the route is not a route.
 */
export function routeFromPath(pathname: string): PopoutRoute | null {
  const candidate = pathname.replace(/^\/+/, "").toLowerCase();
  return isPopoutRoute(candidate) ? candidate : null;
}

export function pathOfRoute(route: string): string {
  return `/${route}`;
}
