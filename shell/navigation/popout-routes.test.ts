/*
 * Pins how an address path becomes a route and how a route becomes its window. Both tables run the
 * real functions on fixed inputs, without a page.
 */
import { describe, expect, it } from "vitest";
import { popoutWindowFor, routeFromPath } from "./popout-routes";

describe("route of an address path", () => {
  // The last two rows are names that plain objects inherit; they would pass as routes if the
  // lookup used "in" instead of own keys.
  it.each([
    ["/scanner", "scanner"],
    ["/students", "students"],
    ["/fees", "fees"],
    ["/quiz", "quiz"],
    ["/marks", "marks"],
    ["/notes", "notes"],
    ["/STUDENTS", "students"],
    ["//Notes", "notes"],
    ["///fees", "fees"],
    ["/students/", null],
    ["/students/x", null],
    ["/", null],
    ["/index.html", null],
    ["/quizzes", null],
    ["/constructor", null],
    ["/__proto__", null],
  ])("%s is %s", (path, route) => {
    expect(routeFromPath(path)).toBe(route);
  });
});

describe("the window of a route", () => {
  // A caller's title counts only for an unknown route.
  it.each([
    ["scanner", "", { tab: "scanner-tab", title: "Attendance Scanner", icon: "📷" }],
    ["quiz", "ignored", { tab: "quizzes-tab", title: "Quizzes & Tests", icon: "📝" }],
    ["marks", "", { tab: "marks-tab", title: "Offline Tests & Ranks", icon: "🏆" }],
    ["elsewhere", "My Tool", { tab: "scanner-tab", title: "My Tool", icon: "📄" }],
    ["elsewhere", "", { tab: "scanner-tab", title: "Tool", icon: "📄" }],
  ])("%s (%s)", (route, title, expected) => {
    expect(popoutWindowFor(route, title)).toEqual(expected);
  });
});
