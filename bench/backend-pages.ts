import { createAnonymousSession, type TestSession } from "../tests/harness/accounts";
import { openNodePage, type NodePage } from "../tests/harness/backend-page";
import { startServer, type RunningServer } from "../tests/harness/server";

export interface BackendPages {
  server: RunningServer;
  /** One anonymous account that every page opened here shares. */
  session: TestSession;
  /** A page that writes. */
  writer: NodePage;
  /** Opens another page of the account (closed at the end). */
  open(baseUrl?: string): NodePage;
  /** Closes a page early. */
  close(page: NodePage): void;
}

/** Runs `fn` against a fresh real server with pages of one account; everything is stopped after. */
export async function withBackendPages<T>(fn: (ctx: BackendPages) => Promise<T>, env: Record<string, string> = {}): Promise<T> {
  const server = await startServer(env);
  const pages = new Set<NodePage>();
  try {
    const session = await createAnonymousSession(server);
    const open = (baseUrl = server.url) => {
      const page = openNodePage(baseUrl, { session });
      pages.add(page);
      return page;
    };
    const close = (page: NodePage) => {
      page.close();
      pages.delete(page);
    };
    return await fn({ server, session, writer: open(), open, close });
  } finally {
    for (const page of pages) page.close();
    await server.stop();
  }
}
