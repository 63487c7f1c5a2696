import websocket from "@fastify/websocket";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { MAX_CLIENT_MESSAGE_BYTES } from "../../platform/backend/local/protocol";
import { BackendError } from "../../platform/backend/types";
import { devStandinsOn, type Settings } from "../settings";
import { createAuthService } from "./auth";
import type { AdminStore, AuthService, BackendServices, Caller } from "./contracts";
import { registerDevFunctions } from "./dev-functions";
import { createHostedAdminStore } from "./hosted/admin-store";
import { hostedCallerResolver } from "./hosted/id-tokens";
import { httpStatusOf } from "./error-status";
import { FunctionRegistry } from "./functions";
import { RulesEngine } from "./rules/engine";
import { DEV_SCRATCH_COLLECTION, devScratchRules } from "./rules/dev-scratch";
import { CachingRoleResolver } from "./rules/roles";
import { COLLECTION_RULES } from "./rules/table";
import { registerBackendSocket, socketLimits } from "./socket-route";
import { openDatabase } from "./sqlite";
import { createAdminStore } from "./store/admin-store";
import { DocumentStore } from "./store/documents";
import { RealtimeHub } from "./store/hub";

declare module "fastify" {
  interface FastifyInstance {
    backend: BackendServices;
  }
}

// a whole live class of 500 attendees, or a long written paper, must fit
const FUNCTION_BODY_LIMIT = 1024 * 1024;

function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
}

/** The backend deployment: auth service, documents, realtime listeners, rules, server functions. */
export async function registerBackend(app: FastifyInstance, settings: Settings): Promise<BackendServices> {
  const dev = devStandinsOn(settings);
  // On the hosted backend the hosted service signs callers in and keeps the documents: the
  // functions and relays work on the hosted store, and callers come only with its verified
  // ID tokens. No local sign-in or local socket is served there, so no local session can
  // call a function with a role the hosted records never gave it.
  let local: LocalBackend | null = null;
  let adminStore: AdminStore;
  let callerOf: (token: string) => Promise<Caller | null>;
  if (settings.backendDriver === "firebase") {
    const hostedStore = createHostedAdminStore(settings);
    app.addHook("onClose", () => hostedStore.close());
    adminStore = hostedStore;
    callerOf = hostedCallerResolver(hostedStore, settings.ownerEmail);
  } else {
    const { auth, roles, store } = (local = openLocalBackend(app, settings, dev));
    adminStore = createAdminStore(store);
    callerOf = async (token) => {
      const session = auth.resolveSession(token);
      return session ? roles.resolveCaller(session) : null;
    };
  }
  const functions = new FunctionRegistry(adminStore, (m) => app.log.error(m));
  if (dev) registerDevFunctions(functions);
  const callerFromRequest = async (req: FastifyRequest): Promise<Caller | null> => {
    const token = bearerToken(req);
    return token ? callerOf(token) : null;
  };

  const services: BackendServices = {
    store: adminStore,
    callerFromRequest,
    registerFunction: (name, fn) => functions.register(name, fn),
    ...(local ? { onDocumentsChanged: local.store.onChange.bind(local.store) } : {}),
  };
  app.decorate("backend", services);

  if (local) await registerLocalRoutes(app, settings, local, functions);

  app.post<{ Params: { name: string }; Body: { data?: unknown } | undefined }>("/backend/functions/:name", { bodyLimit: FUNCTION_BODY_LIMIT }, async (req, reply) => {
    try {
      const result = await functions.run(req.params.name, req.body?.data ?? null, await callerFromRequest(req), req.ip);
      return { result };
    } catch (e) {
      const err = e instanceof BackendError ? e : new BackendError("internal", "The server function failed.");
      return reply.code(httpStatusOf(err.code)).send({ error: { code: err.code, message: err.message } });
    }
  });

  return services;
}

interface LocalBackend {
  auth: AuthService;
  store: DocumentStore;
  rules: RulesEngine;
  roles: CachingRoleResolver;
  hub: RealtimeHub;
}

/** This server's own accounts, documents, rules and listeners. */
function openLocalBackend(app: FastifyInstance, settings: Settings, dev: boolean): LocalBackend {
  const db = openDatabase(settings.dataDir);
  app.addHook("onClose", async () => db.close());
  const auth = createAuthService({ db, settings });
  const store = new DocumentStore(db);
  const readDoc = (collection: string, id: string) => store.get(collection, id).data;
  const rules = new RulesEngine(dev ? { ...COLLECTION_RULES, [DEV_SCRATCH_COLLECTION]: devScratchRules } : COLLECTION_RULES, settings.ownerEmail, readDoc);
  const roles = new CachingRoleResolver({ ownerEmail: settings.ownerEmail, readDoc });
  // A role depends on `users/{uid}` and `admin/settings`; any write there may change one.
  store.onChange((changes) => {
    if (changes.some((c) => c.collection === "users" || (c.collection === "admin" && c.id === "settings"))) roles.invalidate();
  });
  // Made after the hook above, so that listeners are told of a change with roles already up to date.
  const hub = new RealtimeHub(store, rules);
  return { auth, store, rules, roles, hub };
}

/** The sign-in routes and the document socket of the local backend. */
async function registerLocalRoutes(app: FastifyInstance, settings: Settings, local: LocalBackend, functions: FunctionRegistry): Promise<void> {
  const { auth, store, hub, rules, roles } = local;
  auth.register(app);
  await app.register(websocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });
  const connections = registerBackendSocket(app, { store, hub, rules, roles, sessions: auth, functions, ...socketLimits(settings) });
  auth.onAccountChanged((uid) => {
    for (const conn of connections) if (conn.uid === uid) conn.accountChanged(uid);
  });
}
