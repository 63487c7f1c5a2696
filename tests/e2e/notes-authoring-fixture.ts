/*
 * Starts the fakes that the note-authoring tests need and gives the tests hooks into a running
 * page. The notes peers come up first, because the Drive and Apps Script fakes are built on their
 * web address, and one `env` then points the server at all of them. The other helpers steer a page
 * from outside: they delay or refuse its commits to `notes_items`, go through the account pop-up,
 * read the stored notes back and record the upload texts.
 */
import type { Page } from "playwright-core";
import { collection } from "../../platform/backend/refs";
import type { NodePage } from "../harness/backend-page";
import { chooseGoogleAccount } from "../harness/accounts";
import { startFakeAppsScript, type FakeAppsScript } from "../fakes/apps-script-bridge";
import { startFakeDriveApi, type FakeDriveApi } from "../fakes/google-drive-api";
import { startNotesPeers, type NotesPeers } from "./notes-fixture";

/** The notes peers plus the Drive API and the upload bridge, and the settings that name them. */
export interface AuthoringPeers {
  notes: NotesPeers;
  drive: FakeDriveApi;
  bridge: FakeAppsScript;
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startAuthoringPeers(): Promise<AuthoringPeers> {
  const notes = await startNotesPeers();
  // Both fakes take `notes.driveWeb.url`, so they wait for the notes peers but not for each other.
  const [drive, bridge] = await Promise.all([startFakeDriveApi({ webHost: notes.driveWeb.url }), startFakeAppsScript({ webHost: notes.driveWeb.url })]);
  return {
    notes,
    drive,
    bridge,
    env: { ...notes.env, QLR_DRIVE_API_BASE: drive.url, QLR_APPS_SCRIPT_HOST: bridge.url },
    close: async () => {
      await Promise.all([notes.close(), drive.close(), bridge.close()]);
    },
  };
}

/** Holds the page's next write to `notes_items` on its way to the server until released. */
export interface WriteHold {
  holdNext(): void;
  /** After `passing` writes go through, the next is answered "permission-denied" without reaching the server. */
  refuseNext(passing?: number): void;
  /** Resolves once a write is being held. */
  held(): Promise<void>;
  release(): void;
}

/**
 * Call this before the page opens its backend socket: a WebSocket route does not reach sockets
 * that already exist.
 */
export async function routeNotesWrites(page: Page): Promise<WriteHold> {
  let armed = false;
  let refusing = false;
  let passing = 0;
  let waiting: (() => void) | null = null;
  let markHeld: (() => void) | null = null;
  let heldPromise: Promise<void> = Promise.resolve();
  await page.routeWebSocket(/\/backend\/ws/, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === "string" ? message : message.toString();
      const msg = JSON.parse(text) as { t: string; rid?: number; writes?: { collection: string }[] };
      // The countdown stands last so that other messages leave it alone. With `refuseNext(1)` the
      // first notes commit compares 1 and passes, the second compares 0 and is refused.
      if (refusing && msg.t === "commit" && msg.writes?.some((w) => w.collection === "notes_items") && passing-- <= 0) {
        refusing = false;
        // Echoing `rid` lets the page match the error to its own commit.
        ws.send(JSON.stringify({ t: "error", rid: msg.rid, code: "permission-denied", message: "Missing or insufficient permissions." }));
        return;
      }
      if (armed && msg.t === "commit" && msg.writes?.some((w) => w.collection === "notes_items")) {
        armed = false;
        // The original message is kept unparsed, so a release forwards exactly what the page sent.
        waiting = () => upstream.send(message);
        markHeld?.();
        return;
      }
      upstream.send(message);
    });
    upstream.onMessage((message) => ws.send(message));
  });
  return {
    holdNext: () => {
      armed = true;
      // Each arming makes a new promise; `held()` called before any arming resolves at once.
      heldPromise = new Promise<void>((r) => (markHeld = r));
    },
    refuseNext: (pass = 0) => {
      refusing = true;
      passing = pass;
    },
    held: () => heldPromise,
    release: () => {
      const send = waiting;
      // Cleared before sending, so a second release does nothing.
      waiting = null;
      send?.();
    },
  };
}

/** Connects Drive from a button that forces the account choice, answering the chooser with `email`. */
export async function connectDriveThrough(page: Page, buttonSelector: string, email: string): Promise<Page> {
  // Listening starts before the click, or a fast pop-up would be missed.
  const popupOpened = page.waitForEvent("popup");
  await page.click(buttonSelector);
  const popup = await popupOpened;
  await chooseGoogleAccount(popup, { email });
  // The pop-up may have closed itself already, and then no further close event would come.
  if (!popup.isClosed()) await popup.waitForEvent("close");
  return popup;
}

export async function storedNotes(node: NodePage): Promise<Record<string, Record<string, unknown>>> {
  const snap = await node.db.getDocs(collection("notes_items"));
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data() ?? {}]));
}

/** Collects every text the upload status shows, in order. */
export async function watchUploadStatus(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { uploadTexts: string[] }).uploadTexts = seen;
    const el = document.getElementById("note-upload-status")!;
    // Text already present when observing starts is not recorded.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? "");
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { uploadTexts: string[] }).uploadTexts]);
}
