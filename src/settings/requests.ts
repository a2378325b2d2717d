import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import type { HttpResponse } from '../platform/http';
import { SERVER_ENDPOINT } from './config';
import { AppException, ClientException, FormatException, TimeoutException } from './failures';
import {
  JsonReader,
  isJsonObject,
  memberOf,
  parseJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { encodeComponent } from './encoding';

// The request rules: how every request to the server script is formed and sent, and how its
// reply is read. Screens describe what they ask for and what they do with the answer; the
// rules live here only.

// The address encoding stays one import away for the screens; the session store, which the
// start-up bytes carry, takes it from its own small module.
export { encodeComponent, isRequestableId, MAX_ID_LENGTH } from './encoding';

/** One query parameter. User-typed values are `typed`, identifiers are `id`. */
export interface QueryParam {
  readonly name: string;
  readonly value: string;
}

export interface GetRequest {
  /** The operation, sent as the query key `type`. */
  readonly type: string;
  /** Parameters in the order in which they stand in the query string. */
  readonly params?: readonly QueryParam[];
  /** Time limit in milliseconds; none waits until the connection delivers or gives up. */
  readonly timeLimitMs?: number;
}

export type Reply = HttpResponse;

/** The query parameter never written to the debug log. */
const SECRET_PARAMS = new Set(['password']);

/**
 * Forms the address of a GET request: the endpoint, "?type=" and the operation, then each
 * parameter as "&name=value". Values are encoded as URI components; for identifiers (digits)
 * the encoding changes nothing, and it keeps any other text from adding parameters.
 */
export function getAddress(request: GetRequest, endpoint: string = SERVER_ENDPOINT): string {
  let address = `${endpoint}?type=${encodeComponent(request.type)}`;
  for (const param of request.params ?? []) {
    address += `&${param.name}=${encodeComponent(param.value)}`;
  }
  // Fails (TypeError) when the result is not an address at all.
  return new URL(address).href;
}

const isSecretPair = (pair: string) => SECRET_PARAMS.has(decodeName(pair.split('=', 1)[0] ?? ''));

/** The address without secret parameters, for the debug log. */
export function addressForLog(address: string): string {
  const queryStart = address.indexOf('?');
  if (queryStart < 0) return address;
  const kept = address
    .slice(queryStart + 1)
    .split('&')
    .filter((pair) => !isSecretPair(pair));
  return `${address.slice(0, queryStart)}?${kept.join('&')}`;
}

/** Whether the address carries a secret parameter (the protocol sends passwords in the query). */
export function carriesSecret(address: string): boolean {
  const queryStart = address.indexOf('?');
  return (
    queryStart >= 0 &&
    address
      .slice(queryStart + 1)
      .split('&')
      .some(isSecretPair)
  );
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The HTML form encoding of fields, in their order (the avatar upload). */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}

function withTimeLimit<T>(pending: Promise<T>, limitMs: number | undefined): Promise<T> {
  if (limitMs === undefined) return pending;
  return new Promise<T>((resolve, reject) => {
    // The request is not cancelled: when the limit passes first, its late reply (or failure)
    // settles a promise nobody listens to any more.
    const timer = setTimeout(() => reject(new TimeoutException(limitMs)), limitMs);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function asClientFailure(error: unknown): Error {
  if (error instanceof ClientException) return error;
  // The platform's own words stay in the message; the user reads their Uzbek cause. They
  // are not logged here: they may quote the address, and with it a password.
  const message = error instanceof Error ? error.message : String(error);
  return new ClientException(message);
}

/** Sends a GET and waits for its reply within the request's time limit. */
export async function sendGet(
  request: GetRequest,
  endpoint: string = SERVER_ENDPOINT,
): Promise<Reply> {
  const address = getAddress(request, endpoint);
  debugLog(`GET ${addressForLog(address)}`);
  const pending = platform()
    .http.get(address, { secret: carriesSecret(address) })
    .catch((error: unknown) => Promise.reject(asClientFailure(error)));
  return withTimeLimit(pending, request.timeLimitMs);
}

/**
 * Sends a GET without waiting for it; its reply and its failures are not observed. Throws
 * at once only when the request cannot even be formed.
 */
export function sendAndForget(request: GetRequest, endpoint: string = SERVER_ENDPOINT): void {
  const address = getAddress(request, endpoint);
  debugLog(`GET ${addressForLog(address)} (javob kutilmaydi)`);
  platform()
    .http.get(address, { secret: carriesSecret(address) })
    .catch(() => undefined);
}

/** Posts a form to the bare endpoint and waits for the reply within `timeLimitMs`. */
export async function sendForm(
  fields: ReadonlyArray<readonly [string, string]>,
  timeLimitMs: number | undefined,
  endpoint: string = SERVER_ENDPOINT,
): Promise<Reply> {
  const address = new URL(endpoint).href;
  const type = fields.find(([name]) => name === 'type')?.[1] ?? '';
  debugLog(`POST ${address} (type=${type})`);
  const pending = platform()
    .http.postForm(address, formBody(fields))
    .catch((error: unknown) => Promise.reject(asClientFailure(error)));
  return withTimeLimit(pending, timeLimitMs);
}

// ---- Reading a reply ----

/** Only HTTP 200 is an answer. */
export function isOk(reply: Reply): boolean {
  return reply.status === 200;
}

/** Whether the body has no bytes at all. */
export function isEmptyBody(reply: Reply): boolean {
  return reply.body.length === 0;
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

interface MediaType {
  readonly essence: string;
  readonly charset: string | undefined;
}

function parseContentType(header: string): MediaType {
  const [essence = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

/**
 * The character set a reply is read in: the one its content type names when it is known;
 * UTF-8 for "application/json" without a character set; Latin-1 for anything else,
 * including a reply without a content type.
 */
export function replyCharset(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { essence, charset } = parseContentType(contentType);
  if (charset !== undefined) {
    // Only the table's own names: a reply's `charset=__proto__` or `constructor` is unknown.
    const known = Object.hasOwn(CHARSET_NAMES, charset) ? CHARSET_NAMES[charset] : undefined;
    if (known) return known;
  } else if (essence === 'application/json') {
    return 'utf-8';
  }
  return 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The body without one leading UTF-8 byte-order mark, which JSON lets a reader skip; it is
 * taken off before decoding, so a reply read as Latin-1 loses it too.
 */
function withoutByteOrderMark(body: Uint8Array): Uint8Array {
  return body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? body.subarray(3) : body;
}

/**
 * The body text, decoded by the reply's character set, without a leading byte-order mark;
 * invalid bytes are a failure.
 */
export function bodyText(reply: Reply): string {
  const bytes = withoutByteOrderMark(reply.body);
  switch (replyCharset(reply.contentType)) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch {
        throw new FormatException('UTF-8 boʻlmagan baytlar bor');
      }
    case 'us-ascii':
      for (const byte of bytes) {
        if (byte > 0x7f) throw new FormatException('ASCII boʻlmagan baytlar bor');
      }
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}

function notJson(error: unknown): FormatException {
  debugLog(`JSON xatosi: ${error instanceof Error ? error.message : String(error)}`);
  return new FormatException('JSON emas');
}

function envelopeOf(json: JsonValue): JsonObject {
  if (!isJsonObject(json)) throw new FormatException('JSON obyekt emas');
  return json;
}

/** The body decoded as JSON; a body that is not valid JSON is a failure. */
export function replyJson(reply: Reply): JsonValue {
  const text = bodyText(reply);
  try {
    return parseJson(text);
  } catch (error) {
    throw notJson(error);
  }
}

/** The reply envelope: its body must be a JSON object. */
export function replyObject(reply: Reply): JsonObject {
  return envelopeOf(replyJson(reply));
}

/** Past this many bytes, a reply is read in slices of time. */
const LARGE_REPLY_BYTES = 256 * 1024;
/** The longest slice of a large reply's reading. */
const SLICE_MS = 40;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The reply envelope, as `replyObject`. A large reply is read in slices of time, each a task
 * of its own, and handed over in a task after the last: however long the reply, no task of
 * reading it holds the screen for long.
 */
export async function replyObjectInTurn(reply: Reply): Promise<JsonObject> {
  if (reply.body.length <= LARGE_REPLY_BYTES) return replyObject(reply);
  const reader = new JsonReader(bodyText(reply));
  try {
    while (!reader.readUntil(performance.now() + SLICE_MS)) await nextTask();
  } catch (error) {
    throw notJson(error);
  }
  const envelope = envelopeOf(reader.result);
  await nextTask();
  return envelope;
}

/** The two success markers in use: the boolean true, or the text "success". */
export type SuccessMarker = 'true' | 'success';

/** Whether the envelope's `status` is the request's success marker (exactly). */
export function hasSuccessStatus(envelope: JsonValue, marker: SuccessMarker): boolean {
  if (!isJsonObject(envelope)) return false;
  const status = memberOf(envelope, 'status');
  return marker === 'true' ? status === true : status === 'success';
}

/**
 * The payload member `key` of a successful reply: present only when `status` is the
 * success marker and the member is there and not null.
 */
export function successPayload(
  envelope: JsonObject,
  marker: SuccessMarker,
  key: string,
): JsonValue | undefined {
  if (!hasSuccessStatus(envelope, marker)) return undefined;
  const payload = memberOf(envelope, key);
  return payload === null ? undefined : payload;
}

/** The envelope's `message` when it is a text. */
export function messageText(envelope: JsonObject): string | undefined {
  const message = memberOf(envelope, 'message');
  return typeof message === 'string' ? message : undefined;
}

/** Raises a failure of the app's own, described as "Exception: " + message. */
export function fail(message: string): never {
  throw new AppException(message);
}

// ---- Connectivity pre-check ----

export type PrecheckOutcome = 'connected' | 'offline';

/**
 * Asks the platform which networks are connected. Nothing but "no connection" (and, where
 * the caller says so, a Bluetooth-only connection) stops a request; whether the server can
 * be reached is not known until the request is sent.
 */
export async function connectivityPrecheck(
  options: { bluetoothOnlyIsOffline?: boolean } = {},
): Promise<PrecheckOutcome> {
  const kinds = await platform().connectivity.connectedKinds();
  if (kinds.length === 0) return 'offline';
  if (options.bluetoothOnlyIsOffline && kinds.every((kind) => kind === 'bluetooth')) {
    return 'offline';
  }
  return 'connected';
}
