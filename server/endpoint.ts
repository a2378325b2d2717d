import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultControl } from './faults.ts';
import { RequestParams, TooManyFieldsError } from './forms.ts';
import { sendJson } from './jsonHttp.ts';
import { handleRequest, imageTooLargeMessage, type ProtocolContext } from './protocol.ts';

// The app's one endpoint over HTTP: its parameters from the query and the form body, within
// their limits, handed to the request handlers, and the reply sent as JSON.

export interface EndpointLimits {
  /** Largest request body read. */
  maxBodyBytes: number;
  /** Largest decoded avatar, named in the refusal of a body over the limit. */
  maxAvatarBytes: number;
  /** Fields a request may carry, query and body together. */
  maxFields: number;
}

// Past the body limit the rest of an upload is read and thrown away (so the client gets to
// read the refusal), but only up to this much more before the connection is cut.
const DISCARD_BUDGET = 32 * 1024 * 1024;

const TOO_MANY_FIELDS = "So'rovda maydonlar juda ko'p";
const NOT_A_FORM = "So'rov formati noto'g'ri";
const NO_SUCH_METHOD = "Bu usul qo'llab-quvvatlanmaydi";

class BodyTooLargeError extends Error {}
class ClientGoneError extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let tooLarge = Number(req.headers['content-length']) > limit;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (received > limit + DISCARD_BUDGET) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      tooLarge ? reject(new BodyTooLargeError()) : resolvePromise(Buffer.concat(chunks)),
    );
    req.on('error', reject);
    // Also when the upload was cut off, by the client or by the discard budget above.
    req.on('close', () => {
      if (!req.complete) reject(new ClientGoneError());
    });
  });
}

/**
 * The request's parameters, or the refusal already sent: a body over the limit (413), too
 * many fields (413 for a body, 414 for a query), a body that is no form, another method.
 */
async function readParams(
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
  limits: EndpointLimits,
): Promise<RequestParams | undefined> {
  const params = new RequestParams(limits.maxFields);
  try {
    params.addQuery(search);
  } catch (error) {
    if (!(error instanceof TooManyFieldsError)) throw error;
    sendJson(res, 414, { status: false, message: TOO_MANY_FIELDS });
    return undefined;
  }
  if (req.method === 'GET' || req.method === 'HEAD') return params;
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'GET, POST, OPTIONS');
    sendJson(res, 405, { status: false, message: NO_SUCH_METHOD });
    return undefined;
  }
  let body: Buffer;
  try {
    body = await readBody(req, limits.maxBodyBytes);
  } catch (error) {
    if (error instanceof ClientGoneError) return undefined;
    if (!(error instanceof BodyTooLargeError)) throw error;
    sendJson(res, 413, { status: false, message: imageTooLargeMessage(limits.maxAvatarBytes) });
    return undefined;
  }
  const contentType = (req.headers['content-type'] ?? '').toLowerCase();
  if (!contentType.startsWith('application/x-www-form-urlencoded')) {
    sendJson(res, 200, { status: false, message: NOT_A_FORM });
    return undefined;
  }
  try {
    return params.addForm(body.toString('utf8'));
  } catch (error) {
    if (!(error instanceof TooManyFieldsError)) throw error;
    sendJson(res, 413, { status: false, message: TOO_MANY_FIELDS });
    return undefined;
  }
}

/** Answers one request to the endpoint; `ctx` is the context of this request. */
export async function answerEndpoint(
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
  limits: EndpointLimits,
  ctx: ProtocolContext,
  faults?: FaultControl,
): Promise<void> {
  const params = await readParams(req, res, search, limits);
  if (!params) return;
  const handle = () => handleRequest(ctx, params);
  if (faults && (await faults.intercept(params.get('type'), req, res, handle))) return;
  const reply = await handle();
  sendJson(res, reply.httpStatus, reply.body);
}
