// Failures raised while the app works, and their descriptions: the one place that turns a
// failure into the Uzbek text a screen shows after its own prefix. A failure the app raises
// itself carries a message and is described as "Exception: " + message, which the screens'
// cutting rules look for; every other failure is described by its cause alone, in Uzbek,
// without the platform's English (which stays in the failure's message, for the debug log).
// Descriptions hold no ":", as one screen shows only what follows the last one.
// This module imports nothing, so that every layer may use it.

/** A failure raised by the app itself, with a message meant for the user. */
export class AppException extends Error {
  override readonly name = 'AppException';
  describe(): string {
    return `Exception: ${this.message}`;
  }
}

/** The connection failed: no reply arrived at all. The message is the platform's own. */
export class ClientException extends Error {
  override readonly name = 'ClientException';
  describe(): string {
    return describeConnectionFailure(this.message);
  }
}

/** The time limit of a request passed before its reply arrived. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(readonly limitMs: number) {
    super(`server ${Math.round(limitMs / 1000)} soniya ichida javob bermadi`);
  }
  describe(): string {
    return this.message;
  }
}

/** A reply body that could not be read: bytes invalid in its character set, or not JSON. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
  describe(): string {
    return `server javobini oʻqib boʻlmadi (${this.message})`;
  }
}

/** A JSON value of another kind than the one a record needs. */
export class TypeFailure extends Error {
  override readonly name = 'TypeFailure';
  describe(): string {
    return `server javobi notoʻgʻri (${this.message})`;
  }
}

/** A file could not be written, read or found where it should be. */
export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';
  describe(): string {
    return this.message;
  }
}

// ---- Connection failures ----

/** Causes told apart by the platform's wording (browsers, Android's HTTP stack). */
const CONNECTION_CAUSES: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /resolve host|host lookup|name_not_resolved|name not resolved|unknownhost|enotfound|getaddrinfo|no address associated/i,
    'server manzili topilmadi',
  ],
  [/ssl|tls|certificat|cert_|handshake|trust anchor/i, 'xavfsiz ulanish oʻrnatilmadi'],
  [/cleartext/i, 'shifrlanmagan ulanishga ruxsat yoʻq'],
  [/timed? ?out|timeout/i, 'server javob bermadi'],
  [
    /network error|reset|end of stream|closed|broken pipe|hang up|incomplete|interrupted|aborted|econnaborted|aloqa uzildi/i,
    'aloqa uzilib qoldi',
  ],
];
const CONNECTION_FAILED = 'serverga ulanib boʻlmadi';

/** The cause of a failed connection, from the platform's own (usually English) text. */
export function describeConnectionFailure(platformText: string): string {
  for (const [pattern, description] of CONNECTION_CAUSES) {
    if (pattern.test(platformText)) return description;
  }
  return CONNECTION_FAILED;
}

/** The browser's words for a fetch that got no reply (Chromium, Firefox, Safari). */
const FETCH_FAILED =
  /failed to fetch|networkerror|load failed|network error|network request failed/i;

// ---- Video ----

/** What the player learnt about a video that could not be loaded or played. */
export interface MediaFailureCause {
  /** The element's `MediaError.code`, when it reported one. */
  readonly mediaErrorCode?: number;
  /** The status the video's address answered with, when the player asked. */
  readonly httpStatus?: number;
}

const MEDIA_ERROR_CAUSES: Readonly<Record<number, string>> = {
  1: 'video yuklash toʻxtatildi',
  2: 'video yuklanayotganda aloqa uzildi',
  3: 'video fayli buzilgan, uni ochib boʻlmadi',
  4: 'video formati qoʻllab-quvvatlanmaydi',
};

/**
 * The cause of a video failure. A status that is not a success names the cause, whatever
 * error code the element chose: a browser reports a missing file (404) as an unsupported
 * format, since the error page it received is no video.
 */
export function describeMediaFailure(cause: MediaFailureCause): string {
  const { mediaErrorCode: code, httpStatus: status } = cause;
  if (status !== undefined && (status < 200 || status > 299)) {
    if (status === 404 || status === 410) return `video fayli topilmadi (HTTP ${status})`;
    if (status === 401 || status === 403) return `videoni koʻrishga ruxsat yoʻq (HTTP ${status})`;
    if (status >= 500) return `video serverida xato (HTTP ${status})`;
    return `video yuklanmadi (HTTP ${status})`;
  }
  return (code !== undefined && MEDIA_ERROR_CAUSES[code]) || 'video yuklanmadi';
}

/** A video that could not be loaded or played; the platform's own words stay in `detail`. */
export class MediaFailure extends Error {
  override readonly name = 'MediaFailure';
  constructor(
    readonly media: MediaFailureCause,
    readonly detail = '',
  ) {
    super(describeMediaFailure(media));
  }
  describe(): string {
    return this.message;
  }
}

// ---- Any failure ----

/** Failures the browser raises (DOMException), described by their name. */
const BROWSER_FAILURES: Readonly<Record<string, string>> = {
  AbortError: 'amal toʻxtatildi',
  NotAllowedError: 'ruxsat berilmadi',
  NotSupportedError: 'bu qurilmada qoʻllab-quvvatlanmaydi',
  NotFoundError: 'kerakli narsa topilmadi',
  NotReadableError: 'faylni oʻqib boʻlmadi',
  EncodingError: 'faylni ochib boʻlmadi',
  QuotaExceededError: 'qurilmada joy yetmadi',
  SecurityError: 'xavfsizlik qoidalari bunga yoʻl qoʻymaydi',
  NetworkError: CONNECTION_FAILED,
  TimeoutError: 'kutish vaqti tugadi',
};

/** The engine's own faults: their English message means nothing to a user. */
const ENGINE_FAILURES = new Set(['TypeError', 'RangeError', 'SyntaxError', 'ReferenceError']);
const UNEXPECTED = 'ilovada kutilmagan xato';

type Describable = { describe(): string };

function isDescribable(failure: Error): failure is Error & Describable {
  return typeof (failure as Partial<Describable>).describe === 'function';
}

/**
 * The description of any failure, as screens show it after their prefix: "Exception: " and
 * the message for the app's own failures, the cause in Uzbek for every other.
 */
export function describeFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return messageOf(failure) ?? String(failure);
  if (isDescribable(failure)) return failure.describe();
  if (failure instanceof DOMException && Object.hasOwn(BROWSER_FAILURES, failure.name)) {
    return BROWSER_FAILURES[failure.name] ?? UNEXPECTED;
  }
  if (ENGINE_FAILURES.has(failure.name)) {
    if (FETCH_FAILED.test(failure.message)) return describeConnectionFailure(failure.message);
    if (/invalid url/i.test(failure.message)) return 'manzil notoʻgʻri';
    return UNEXPECTED;
  }
  // A plain Error is the app's own or a plugin's; its message is the best there is.
  return failure.message || UNEXPECTED;
}

/** The message of a plugin's rejection that is no Error (a plain object). */
function messageOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const message = (value as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
