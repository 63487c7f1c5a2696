import type { Browser, BrowserContext } from "playwright-core";

/**
 * Records every content-security-policy violation in the browser's pages: each
 * new context reports them to the console, and closing the browser fails when
 * any was seen, so every browser test also shows the pages work under the policy.
 */
export const CSP_VIOLATION_PREFIX = "[csp-violation]";

// Runs in the page before its own scripts; reports what the policy blocked.
const REPORTER = `document.addEventListener("securitypolicyviolation", (e) => {
  console.error(${JSON.stringify(CSP_VIOLATION_PREFIX)} + " " + e.effectiveDirective + " blocked " + (e.blockedURI || "inline") + " in " + e.documentURI);
});`;

export function watchCsp(browser: Browser): Browser {
  const violations: string[] = [];
  const watch = async (context: BrowserContext) => {
    await context.addInitScript(REPORTER);
    context.on("console", (m) => {
      const text = m.text();
      if (text.startsWith(CSP_VIOLATION_PREFIX) || /Content Security Policy/.test(text)) violations.push(text);
    });
    return context;
  };
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  const close = browser.close.bind(browser);
  browser.newContext = async (...args) => watch(await newContext(...args));
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    await watch(page.context());
    return page;
  };
  browser.close = async (...args) => {
    await close(...args);
    if (violations.length) throw new Error(`The pages broke their content security policy:\n${[...new Set(violations)].join("\n")}`);
  };
  return browser;
}
