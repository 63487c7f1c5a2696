/**
 * Where the notes' Drive work goes: the Drive API, the Apps Script host an
 * upload-bridge address must name, and the console page that enables the API.
 * Each is a deployment setting with its scheme, so a local stand-in over http
 * can take Google's place; an empty setting takes the public address.
 */

export const DEFAULT_DRIVE_API_BASE = "https://www.googleapis.com";
export const DEFAULT_APPS_SCRIPT_HOST = "https://script.google.com";
export const DEFAULT_APPS_SCRIPT_ANSWER_HOST = "https://script.googleusercontent.com";
export const DEFAULT_DRIVE_API_CONSOLE_URL = "https://console.cloud.google.com/apis/library/drive.googleapis.com";

export interface DriveHosts {
  /** The Drive API's base address, without a trailing slash. */
  apiBase: string;
  /** The Apps Script host with its scheme, without a trailing slash. */
  appsScript: string;
  consoleUrl: string;
  projectId: string;
}

function withoutSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

export function driveHostsFrom(settings: Partial<Record<"driveApiBase" | "appsScriptHost" | "driveApiConsoleUrl" | "firebaseProjectId", string>>): DriveHosts {
  return {
    apiBase: withoutSlash(settings.driveApiBase || DEFAULT_DRIVE_API_BASE),
    appsScript: withoutSlash(settings.appsScriptHost || DEFAULT_APPS_SCRIPT_HOST),
    consoleUrl: settings.driveApiConsoleUrl || DEFAULT_DRIVE_API_CONSOLE_URL,
    projectId: settings.firebaseProjectId ?? "",
  };
}

/** Google's name for the per-file Drive scope: "https://", the API's host and `/auth/drive.file`. */
export function driveFileScope(hosts: DriveHosts): string {
  let host = "www.googleapis.com";
  try {
    host = new URL(hosts.apiBase).host;
  } catch {
    // a malformed setting keeps Google's host
  }
  return `https://${host}/auth/drive.file`;
}

/** What an accepted bridge address begins with, compared without regard to case. */
export function appsScriptPrefix(hosts: DriveHosts): string {
  return `${hosts.appsScript}/macros/`;
}

export function isAppsScriptAddress(address: string, hosts: DriveHosts): boolean {
  return address.toLowerCase().startsWith(appsScriptPrefix(hosts).toLowerCase());
}

/** The console page that enables the Drive API for the backend's project. */
export function driveConsoleLink(hosts: DriveHosts): string {
  const url = new URL(hosts.consoleUrl);
  if (hosts.projectId) url.searchParams.set("project", hosts.projectId);
  return url.toString();
}
