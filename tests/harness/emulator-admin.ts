/*
 * Talks to the two emulators over their REST interfaces, so a test can prepare and inspect
 * accounts and documents without an SDK. Account calls go through one JSON helper, which sends the
 * owner's authorization unless the caller passes other headers. Document calls use fetch directly
 * and translate between plain data and the store's typed values, one pair of recursive functions
 * for each direction. No state is kept here between calls: the emulators hold it, and the caller
 * carries the account or uid from one call to the next.
 */
import type { DocData } from "../../platform/backend/types";
import { uniqueEmail } from "./accounts";
import type { HostedEmulators } from "./emulators";

/**
 * What the hosted service's console or the server's own rights do, against the
 * emulators: accounts made and verified, documents written past the rules.
 */

const ADMIN = { "content-type": "application/json", authorization: "Bearer owner" };
const API_KEY = "demo-api-key";

/**
 * The headers argument replaces ADMIN entirely, so a caller that passes only a content type acts
 * as an ordinary client. The body is parsed before the status is checked, so that a refusal's JSON
 * ends up in the error message.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = ADMIN): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: "POST", headers, body: JSON.stringify(body) });
  const out = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(out)}`);
  return out;
}

/**
 * The password is kept because hostedIdToken signs in with it again.
 */
export interface HostedAccount {
  uid: string;
  email: string;
  password: string;
}

/** An e-mail and password account, its address verified unless `verified` is false. */
export async function createHostedAccount(emulators: HostedEmulators, opts: { email?: string; verified?: boolean } = {}): Promise<HostedAccount> {
  const email = opts.email ?? uniqueEmail("hosted");
  const password = "test-password-1";
  const base = `${emulators.authUrl}/identitytoolkit.googleapis.com/v1`;
  // Signing up uses plain client headers; only the verification below needs the owner's rights,
  // and it needs the uid this call returns.
  const made = await post(`${base}/accounts:signUp?key=${API_KEY}`, { email, password }, { "content-type": "application/json" });
  const uid = String(made.localId);
  if (opts.verified !== false) await post(`${base}/projects/${emulators.projectId}/accounts:update`, { localId: uid, emailVerified: true });
  return { uid, email, password };
}

export async function deleteHostedAccount(emulators: HostedEmulators, uid: string): Promise<void> {
  await post(`${emulators.authUrl}/identitytoolkit.googleapis.com/v1/projects/${emulators.projectId}/accounts:delete`, { localId: uid });
}

/**
 * One typed value as the store's REST interface writes it: an object whose single key names the
 * type, such as { stringValue: "a" }.
 */
type StoreValue = Record<string, unknown>;

/**
 * The order of the tests matters: typeof gives "object" for null and for arrays too, so both must
 * be handled before the map case. An undefined value matches nothing and throws.
 */
function storeValue(value: unknown): StoreValue {
  if (value === null) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "string") return { stringValue: value };
  // Integers travel as strings: 3 becomes { integerValue: "3" }, while 2.5 becomes { doubleValue:
  // 2.5 }.
  if (typeof value === "number") return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(storeValue) } };
  if (typeof value === "object") return { mapValue: { fields: storeFields(value as DocData) } };
  throw new Error(`cannot store ${typeof value}`);
}

/**
 * Recurses with storeValue for nested maps: { a: { b: 1 } } gives { a: { mapValue: { fields: { b:
 * { integerValue: "1" } } } } }.
 */
function storeFields(data: DocData): Record<string, StoreValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, storeValue(v)]));
}

/** Writes a document with the server's rights (no rules), over the store's REST interface. */
export async function adminSetDoc(emulators: HostedEmulators, collection: string, id: string, data: DocData): Promise<void> {
  // Encoding keeps an id that contains a slash within one path segment.
  const url = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  // With no update mask, PATCH creates the document or replaces it whole, so fields absent from
  // data are gone afterwards.
  const res = await fetch(url, { method: "PATCH", headers: ADMIN, body: JSON.stringify({ fields: storeFields(data) }) });
  if (!res.ok) throw new Error(`writing ${collection}/${id} failed: ${await res.text()}`);
}

/** The account's ID token, as its page would send it to our server. */
export async function hostedIdToken(emulators: HostedEmulators, account: HostedAccount): Promise<string> {
  // Signs in afresh on each call, so the token reflects the account as it is now, including
  // whether its address is verified.
  const out = await post(
    `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    { email: account.email, password: account.password, returnSecureToken: true },
    { "content-type": "application/json" },
  );
  return String(out.idToken);
}

/**
 * The reverse of storeValue, except that a timestamp comes back as an ISO string, which storeValue
 * would write as a plain string.
 */
function plainValue(v: StoreValue): unknown {
  if ("nullValue" in v) return null;
  if ("booleanValue" in v) return v.booleanValue;
  if ("stringValue" in v) return v.stringValue;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return v.doubleValue;
  if ("timestampValue" in v) return new Date(String(v.timestampValue)).toISOString();
  // An empty array can arrive without its values key, and an empty map without fields, hence the
  // defaults.
  if ("arrayValue" in v) return ((v.arrayValue as { values?: StoreValue[] }).values ?? []).map(plainValue);
  if ("mapValue" in v) return plainFields((v.mapValue as { fields?: Record<string, StoreValue> }).fields ?? {});
  throw new Error(`unexpected stored value ${JSON.stringify(v)}`);
}

function plainFields(fields: Record<string, StoreValue>): DocData {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainValue(v)]));
}

/** Reads a document with the server's rights; null when missing. */
export async function adminGetDoc(emulators: HostedEmulators, collection: string, id: string): Promise<DocData | null> {
  const url = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  const res = await fetch(url, { headers: ADMIN });
  // Must come before the general check, which would turn a missing document into an error.
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`reading ${collection}/${id} failed: ${await res.text()}`);
  return plainFields(((await res.json()) as { fields?: Record<string, StoreValue> }).fields ?? {});
}

/** Every document of a collection, with the server's rights. */
export async function adminListDocs(emulators: HostedEmulators, collection: string): Promise<(DocData & { id: string })[]> {
  const url = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents/${encodeURIComponent(collection)}?pageSize=300`;
  const res = await fetch(url, { headers: ADMIN });
  if (!res.ok) throw new Error(`listing ${collection} failed: ${await res.text()}`);
  const body = (await res.json()) as { documents?: { name: string; fields?: Record<string, StoreValue> }[] };
  // The id is the last segment of the document's full name. It is spread in last, so it wins over
  // a stored field called id.
  return (body.documents ?? []).map((d) => ({ ...plainFields(d.fields ?? {}), id: d.name.split("/").pop()! }));
}

/** A new anonymous account's ID token, as the stand-alone quiz page's would be. */
export async function hostedAnonymousToken(emulators: HostedEmulators): Promise<string> {
  // Signing up without an e-mail or password makes an anonymous account, a new one on each call.
  const out = await post(`${emulators.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, { returnSecureToken: true }, { "content-type": "application/json" });
  return String(out.idToken);
}

/** The auth emulator's latest sign-in code for the number, waiting a while for it to be sent. */
export async function hostedSmsCode(emulators: HostedEmulators, phoneNumber: string): Promise<string> {
  const url = `${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/verificationCodes`;
  // Fifty tries with 200 ms between them: about ten seconds, plus the time of the requests.
  for (let tries = 0; tries < 50; tries++) {
    const body = (await (await fetch(url)).json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
    // The last match in the list is taken. A code already listed for this number is returned at
    // once, without waiting for another.
    const code = body.verificationCodes?.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the auth emulator sent no code to ${phoneNumber}`);
}
