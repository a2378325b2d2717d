import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterEach } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../app.ts';

export const ENDPOINT = '/Nyrra/Images/server.php';

/** Seed accounts the tests sign in with. */
export const TEST_ACCOUNT = {
  userId: '1234567',
  email: 'test@nyrra.uz',
  phone: '998901234567',
  password: 'parol123',
} as const;
export const DEVELOPER_ID = '20240101';

export interface ApiResult {
  status: number;
  headers: Headers;
  // Replies are checked member by member; the shape is what is under test.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface TestServer extends RunningServer {
  logs: string[];
  errors: unknown[];
  /** GET on the endpoint with the parameters in the given order. */
  api(params: Record<string, string>): Promise<ApiResult>;
  /** POST of a form body to the bare endpoint, as the avatar upload does. */
  postForm(fields: Record<string, string>): Promise<ApiResult>;
}

const running: RunningServer[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

async function toResult(response: Response): Promise<ApiResult> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: JSON.parse(text) };
}

/** A server on a free port with a fresh in-memory database; closed after the test. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const errors: unknown[] = [];
  const server = await startServer({
    port: 0,
    memory: true,
    log: (line) => logs.push(line),
    logError: (error) => errors.push(error),
    ...options,
  });
  running.push(server);
  return {
    ...server,
    logs,
    errors,
    async api(params) {
      const query = Object.entries(params)
        .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
        .join('&');
      return toResult(await fetch(`${server.url}${ENDPOINT}?${query}`));
    },
    async postForm(fields) {
      const response = await fetch(`${server.url}${ENDPOINT}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return toResult(response);
    },
  };
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request whose target goes out byte for byte: fetch would normalise "/../" away before
 * the server ever saw it.
 */
export function rawRequest(
  url: string,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, path: target, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
