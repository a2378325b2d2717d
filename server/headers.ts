import type { ServerResponse } from 'node:http';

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
