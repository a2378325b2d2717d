import { CapacitorHttp } from '@capacitor/core';

// The HTTP client. It only moves bytes: the rules for addresses, time limits, status codes,
// character sets and JSON live in the request rules module, which every screen uses.

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as sent, or null when the reply has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface GetOptions {
  /**
   * The address carries a secret (a password in the query): nothing of the page keeps it once
   * the request has ended.
   */
  readonly secret?: boolean;
}

export interface HttpClient {
  /** A GET with no body and no extra headers. Rejects when no reply arrives at all. */
  get(url: string, options?: GetOptions): Promise<HttpResponse>;
  /** A POST of an already form-encoded body (application/x-www-form-urlencoded, UTF-8). */
  postForm(url: string, body: string): Promise<HttpResponse>;
}

/**
 * Starts keeping an address that carries a secret out of the page's resource timing, where
 * any script of the page could read it; gives what to call once its request has ended.
 */
export type SecretKeeper = (url: string) => Promise<() => void>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * In a browser: fetch, without credentials and past the HTTP cache. Every request asks the
 * server anew; and a browser holds a GET back while an earlier one for the same address is
 * still unanswered, so through the cache a retry after a time-out would wait for the
 * abandoned request.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly doFetch: typeof fetch = (...args) => fetch(...args),
    // Only sign-in and registration need it: loaded with their first request.
    private readonly keepOut: SecretKeeper = (url) =>
      import('./resourceTiming').then((module) => module.keepOut(url)),
  ) {}

  async get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    // Never in the reply's way: the request neither waits for the module nor fails with it.
    const ended = options.secret ? this.keepOut(url).catch(() => () => {}) : undefined;
    try {
      return this.read(
        await this.doFetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' }),
      );
    } finally {
      void ended?.then((end) => end());
    }
  }

  async postForm(url: string, body: string): Promise<HttpResponse> {
    const reply = await this.doFetch(url, {
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body,
    });
    return this.read(reply);
  }

  private async read(reply: Response): Promise<HttpResponse> {
    return {
      status: reply.status,
      contentType: reply.headers.get('content-type'),
      body: new Uint8Array(await reply.arrayBuffer()),
    };
  }
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/**
 * Inside the app: the native HTTP stack, which is not bound by the WebView's cross-origin
 * rules. Bodies cross the bridge as Base64 so that the bytes arrive exactly as sent.
 */
export class NativeHttpClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    const reply = await CapacitorHttp.request({
      url,
      method: 'GET',
      responseType: 'arraybuffer',
      shouldEncodeUrlParams: false,
    });
    return this.read(reply);
  }

  async postForm(url: string, body: string): Promise<HttpResponse> {
    const reply = await CapacitorHttp.request({
      url,
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      data: body,
      responseType: 'arraybuffer',
    });
    return this.read(reply);
  }

  private read(reply: { status: number; headers: Record<string, string>; data: unknown }) {
    const data = reply.data;
    const body =
      typeof data === 'string'
        ? base64ToBytes(data)
        : new TextEncoder().encode(JSON.stringify(data));
    return { status: reply.status, contentType: headerValue(reply.headers, 'content-type'), body };
  }
}
