import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopbackHost } from './addresses.ts';
import { addVary } from './media.ts';

// Headers that tell a browser what a reply may do, whoever asked for it.

const POLICIES = {
  // JSON, media, uploads and packages are never pages: should one be opened as a document
  // anyway (an upload that claims to be a picture, a reply with markup in it), nothing in it
  // may load, run or be framed.
  data: "default-src 'none'; frame-ancestors 'none'",
  // The app's page carries its own policy in its markup; a meta element cannot forbid
  // framing, so the header does.
  app: "frame-ancestors 'none'",
} as const;

/** Sets the reply's content policy for its kind, and forbids guessing its type. */
export function setReplyPolicy(res: ServerResponse, kind: keyof typeof POLICIES): void {
  res.setHeader('Content-Security-Policy', POLICIES[kind]);
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/**
 * Which other origins may read the server's replies in a browser. The app built with the
 * server (`--static`) is on the server's own origin and needs none of this; the dev server
 * and the Android app's WebView run on loopback origins (any port, http or https), and reach
 * the API, hls.js playlists and segments and installer packages across origins. Any other
 * origin is named by the operator. A page on the open web never gets to read a server that
 * listens on a developer's machine, which would hand it every account's contact data.
 */
export class CrossOrigin {
  private readonly named: ReadonlySet<string>;

  constructor(named: readonly string[] = []) {
    this.named = new Set(named);
  }

  allows(origin: string): boolean {
    if (this.named.has(origin)) return true;
    try {
      const url = new URL(origin);
      return (
        /^https?:$/.test(url.protocol) && url.origin === origin && isLoopbackHost(url.hostname)
      );
    } catch {
      return false;
    }
  }

  /** Lets the request's origin read the reply when it is allowed. */
  apply(req: IncomingMessage, res: ServerResponse): void {
    addVary(res, 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !this.allows(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
    );
  }

  /** Answers a preflight; an origin that is not allowed gets no permission in it. */
  answerPreflight(req: IncomingMessage, res: ServerResponse): void {
    this.apply(req, res);
    const allowed = res.hasHeader('Access-Control-Allow-Origin');
    res.writeHead(204, {
      ...(allowed && {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
      }),
      'Content-Length': '0',
    });
    res.end();
  }
}
