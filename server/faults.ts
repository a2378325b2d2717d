import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Reply } from './protocol.ts';
import { isLoopbackHost } from './addresses.ts';
import { readJsonBody } from './jsonHttp.ts';

// Fault mode, for tests only: per request type, the endpoint answers with a chosen failure
// instead of (or made out of) its real reply. Off unless the server is started with it, and
// then only on a loopback address, since anyone who can reach the control can stall the server.
//
//   POST   /__control/faults  {"<type>" | "*": {"kind": ..., "status"?, "times"?, ...}, ...}
//          replaces the whole table; "*" stands for every type without a fault of its own
//   GET    /__control/faults  the table (with what is left of each "times") and the hits
//   DELETE /__control/faults  lifts every fault and forgets the hits
//
// Kinds that replace the reply (hang, reset, invalid-json, empty, and status with a "body")
// never carry the request out. Kinds made out of the real reply (status, truncated,
// wrong-charset, wrong-kinds, delay) carry it out first, so a write among them is stored
// although the client sees a failure, as when a server commits and the answer is lost.

export const FAULTS_PATH = '/__control/faults';

export const FAULT_KINDS = [
  'status',
  'hang',
  'delay',
  'invalid-json',
  'empty',
  'truncated',
  'reset',
  'wrong-charset',
  'wrong-kinds',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  /** HTTP status of kind "status"; default 500. */
  status?: number;
  /** JSON body of kind "status" in place of the real reply. */
  body?: unknown;
  /** Requests the fault answers before it lifts itself; default every one. */
  times?: number;
  /** Character set that kind "wrong-charset" names; default iso-8859-1. */
  charset?: string;
  /** Milliseconds kind "delay" waits before it answers. */
  ms?: number;
}

export const ANY_TYPE = '*';

const DEFAULT_STATUS = 500;
const DEFAULT_CHARSET = 'iso-8859-1';
// Large enough for the long replies of the list benchmarks.
const MAX_CONTROL_BODY = 16 * 1024 * 1024;
const MAX_DELAY_MS = 120_000;
const MAX_TIMES = 1_000_000;
const CHARSET_NAME = /^[A-Za-z0-9._:-]{1,40}$/;
const FAULT_MEMBERS = new Set(['kind', 'status', 'body', 'times', 'charset', 'ms']);
const JSON_TYPE = 'application/json; charset=utf-8';
// What a PHP script prints when it fails half way through: starts like the envelope, then
// an HTML warning.
const INVALID_JSON = '{"status":true,"data":<br />\n<b>Warning</b>: mysqli_fetch_assoc()';

class ControlError extends Error {}

interface ActiveFault {
  fault: Fault;
  remaining: number | undefined;
}

const NUMERIC_TEXT = /^-?\d{1,15}(?:\.\d{1,6})?$/;

function flipped(value: unknown): unknown {
  if (typeof value === 'string') return NUMERIC_TEXT.test(value) ? Number(value) : { text: value };
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return false;
  if (Array.isArray(value)) {
    return Object.fromEntries(value.map((item, index) => [String(index), flipped(item)]));
  }
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, flipped(item)]));
  }
  return value;
}

/**
 * The reply with every member value turned into another JSON kind: numeric texts into
 * numbers and other texts into objects, numbers into texts, booleans into 0 and 1, null
 * into false, lists into objects keyed by index; objects keep their keys with their values
 * turned in turn. The envelope stays an object and keeps its `status`, so the records get
 * decoded rather than the reply refused.
 */
export function withWrongKinds(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [key, key === 'status' ? value : flipped(value)]),
  );
}

function checkInteger(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ControlError(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

function parseFault(type: string, value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ControlError(`the fault of "${type}" must be an object`);
  }
  const members = value as Record<string, unknown>;
  const unknown = Object.keys(members).filter((key) => !FAULT_MEMBERS.has(key));
  if (unknown.length > 0) throw new ControlError(`unknown members: ${unknown.join(', ')}`);
  const kind = members.kind;
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new ControlError(`"kind" must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const fault: Fault = { kind: kind as FaultKind };
  const only = (member: string, kinds: FaultKind[]) => {
    if (members[member] !== undefined && !kinds.includes(fault.kind)) {
      throw new ControlError(`"${member}" does not go with kind "${fault.kind}"`);
    }
    return members[member] !== undefined;
  };
  if (only('status', ['status'])) fault.status = checkInteger(members.status, 'status', 100, 599);
  if (only('body', ['status'])) fault.body = members.body;
  if (only('charset', ['wrong-charset'])) {
    if (typeof members.charset !== 'string' || !CHARSET_NAME.test(members.charset)) {
      throw new ControlError('"charset" must be a character set name');
    }
    fault.charset = members.charset;
  }
  if (only('ms', ['delay'])) fault.ms = checkInteger(members.ms, 'ms', 0, MAX_DELAY_MS);
  else if (fault.kind === 'delay') throw new ControlError('kind "delay" needs "ms"');
  if (members.times !== undefined) fault.times = checkInteger(members.times, 'times', 1, MAX_TIMES);
  return fault;
}

async function readControlJson(req: IncomingMessage): Promise<unknown> {
  try {
    return await readJsonBody(req, MAX_CONTROL_BODY);
  } catch (error) {
    throw new ControlError(error instanceof Error ? error.message : String(error));
  }
}

function writeHead(res: ServerResponse, status: number, contentType: string, length: number) {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': length,
    'Cache-Control': 'no-store',
  });
}

function send(res: ServerResponse, status: number, contentType: string, body: Buffer): void {
  writeHead(res, status, contentType, body.length);
  res.end(body);
}

function sendJsonBody(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, JSON_TYPE, Buffer.from(JSON.stringify(body), 'utf8'));
}

/** Resolves once the response's connection is gone or the reply is out. */
function closed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.closed) resolve();
    else res.once('close', () => resolve());
  });
}

export class FaultControl {
  private readonly table = new Map<string, ActiveFault>();
  private readonly hits = new Map<string, number>();
  /** Requests left unanswered on purpose, cut when the server closes. */
  private readonly held = new Set<ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closing = false;

  /** @throws Error when `host` is not a loopback address. */
  constructor(
    host: string,
    private readonly requestTypes: readonly string[],
  ) {
    if (!isLoopbackHost(host)) {
      throw new Error(`fault control is for tests on a loopback address, not on ${host}`);
    }
  }

  /** Handles a control request; false when the path is not the control's. */
  async route(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path !== FAULTS_PATH) return false;
    switch (req.method) {
      case 'GET':
        sendJsonBody(res, 200, this.state());
        return true;
      case 'DELETE':
        req.resume();
        this.clear();
        sendJsonBody(res, 200, { status: true });
        return true;
      case 'POST':
        try {
          this.replace(await readControlJson(req));
        } catch (error) {
          if (!(error instanceof ControlError)) throw error;
          req.resume();
          sendJsonBody(res, 400, { status: false, message: error.message });
          return true;
        }
        sendJsonBody(res, 200, this.state());
        return true;
      default:
        req.resume();
        res.setHeader('Allow', 'GET, POST, DELETE');
        sendJsonBody(res, 405, { status: false, message: 'GET, POST or DELETE' });
        return true;
    }
  }

  /**
   * Answers an endpoint request with the fault of its type, when there is one: true when
   * the fault has answered (or left the request hanging), false to let the request through.
   */
  async intercept(
    type: string | null,
    req: IncomingMessage,
    res: ServerResponse,
    handle: () => Promise<Reply>,
  ): Promise<boolean> {
    const key = type !== null && this.table.has(type) ? type : ANY_TYPE;
    const active = this.table.get(key);
    if (!active || this.closing) return false;
    if (active.remaining !== undefined && --active.remaining <= 0) this.table.delete(key);
    const hitKey = type ?? '';
    this.hits.set(hitKey, (this.hits.get(hitKey) ?? 0) + 1);
    await this.answer(active.fault, req, res, handle);
    return true;
  }

  /** Lifts every fault; requests already held stay as they are. */
  clear(): void {
    this.table.clear();
    this.hits.clear();
  }

  /** Cuts every held request, so that closing the server does not wait for them. */
  close(): void {
    this.closing = true;
    this.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const res of this.held) res.destroy();
    this.held.clear();
  }

  private replace(body: unknown): void {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ControlError('the body must be an object of request types');
    }
    const next = new Map<string, ActiveFault>();
    for (const [type, value] of Object.entries(body)) {
      if (type !== ANY_TYPE && !this.requestTypes.includes(type)) {
        throw new ControlError(`unknown request type "${type}"`);
      }
      const fault = parseFault(type, value);
      next.set(type, { fault, remaining: fault.times });
    }
    this.table.clear();
    for (const [type, active] of next) this.table.set(type, active);
  }

  private state() {
    const faults: Record<string, Fault & { remaining: number | null }> = {};
    for (const [type, { fault, remaining }] of this.table) {
      faults[type] = { ...fault, remaining: remaining ?? null };
    }
    return { status: true, faults, hits: Object.fromEntries(this.hits) };
  }

  private async hold(res: ServerResponse): Promise<void> {
    this.held.add(res);
    await closed(res);
    this.held.delete(res);
  }

  private wait(ms: number, res: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.held.delete(res);
        resolve(!res.destroyed && !this.closing);
      }, ms);
      this.timers.add(timer);
      this.held.add(res);
      res.once('close', () => {
        clearTimeout(timer);
        this.timers.delete(timer);
        this.held.delete(res);
        resolve(false);
      });
    });
  }

  private async answer(
    fault: Fault,
    req: IncomingMessage,
    res: ServerResponse,
    handle: () => Promise<Reply>,
  ): Promise<void> {
    switch (fault.kind) {
      case 'hang':
        return this.hold(res);
      case 'reset':
        // An RST rather than an orderly close: the client sees a reset connection.
        req.socket.resetAndDestroy();
        return;
      case 'empty':
        return send(res, 200, JSON_TYPE, Buffer.alloc(0));
      case 'invalid-json':
        return send(res, 200, JSON_TYPE, Buffer.from(INVALID_JSON, 'utf8'));
      case 'status': {
        const body = fault.body !== undefined ? fault.body : (await handle()).body;
        return sendJsonBody(res, fault.status ?? DEFAULT_STATUS, body);
      }
      case 'delay': {
        if (!(await this.wait(fault.ms ?? 0, res))) return;
        const reply = await handle();
        return sendJsonBody(res, reply.httpStatus, reply.body);
      }
      case 'wrong-kinds': {
        const reply = await handle();
        return sendJsonBody(res, reply.httpStatus, withWrongKinds(reply.body));
      }
      case 'wrong-charset': {
        const reply = await handle();
        const bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
        const charset = fault.charset ?? DEFAULT_CHARSET;
        return send(res, reply.httpStatus, `application/json; charset=${charset}`, bytes);
      }
      case 'truncated': {
        const reply = await handle();
        const bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
        writeHead(res, reply.httpStatus, JSON_TYPE, bytes.length);
        // Half the announced bytes, then the connection goes: the body can never complete.
        await new Promise<void>((resolve) => {
          res.once('close', resolve);
          res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => resolve());
        });
        res.destroy();
        return;
      }
    }
  }
}
