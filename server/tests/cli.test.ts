/*
 * Runs the server's command line as a real child process and judges it from outside, by its
 * output, its exit code and its HTTP replies. The launch helper resolves once the child has
 * printed an address with a real port, a test sends requests there, and stop signals the child and
 * hands back its exit code. Started children go into one shared list, so the hook after each test
 * can kill those a failed test left running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ENDPOINT, TEST_ACCOUNT } from './harness.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

interface Child {
  process: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
afterEach(() => {
  // Taking the entries out with splice(0) keeps the next test from visiting them again. A child
  // that was ended by a signal also has a null exitCode, and the kill then has no effect.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts the command line and waits for its "listening on" line. */
function launch(args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  // Registered before anything is awaited, so that an early exit is not missed. The code is null
  // when a signal ended the process, which is why a test that expects 0 after SIGTERM also proves
  // that the child handled the signal itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the pattern is tried on everything received so far and not
      // on the latest chunk alone.
      stdout += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(stdout);
      // Port 0 would merely repeat the argument; the tests need the port that the system assigned.
      if (match && match[2] !== '0') {
        resolve({ process: child, url: match[1]!, output: () => stdout, exited });
      }
    });
    // Turns a failed start into an error with the child's stderr instead of a wait until the test
    // times out. It also runs when a started child exits later, but the promise has settled by
    // then and ignores it.
    void exited.then((code) =>
      reject(new Error(`exited with ${code} before listening: ${stderr}`)),
    );
  });
}

async function stop(child: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  child.process.kill(signal);
  return child.exited;
}

describe('command line', () => {
  it('reports its real port for --port 0, logs requests without passwords and stops on SIGTERM', async () => {
    const child = await launch(['--port', '0', '--memory']);
    const response = await fetch(
      `${child.url}${ENDPOINT}?type=users&email_or_phone=${TEST_ACCOUNT.email}&password=${TEST_ACCOUNT.password}`,
    );
    expect((await response.json()).status).toBe(true);
    expect(await stop(child)).toBe(0);
    expect(child.output()).toContain('GET /Nyrra/Images/server.php?type=users');
    expect(child.output()).not.toContain(TEST_ACCOUNT.password);
  });

  it('stops on SIGINT and prints no request lines with --quiet', async () => {
    const child = await launch(['--port', '0', '--memory', '--quiet']);
    await fetch(`${child.url}${ENDPOINT}?type=update`);
    expect(await stop(child, 'SIGINT')).toBe(0);
    expect(child.output()).not.toContain('GET ');
  });

  it('refuses unknown options and a bad port', async () => {
    // The options --db and --memory are both accepted elsewhere, so the last case is about giving
    // them together.
    for (const args of [['--bogus'], ['--port', 'eighty'], ['--db', 'x.sqlite', '--memory']]) {
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
        stdio: 'ignore',
      });
      children.push(child);
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).not.toBe(0);
    }
  });

  describe('with --db', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nyrra-db-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('creates the folder and the seed once, and keeps changes across restarts', async () => {
      // The folder "nested" does not exist yet, because mkdtempSync made only its parent.
      const file = join(dir, 'nested', 'nyrra.sqlite');
      const first = await launch(['--port', '0', '--db', file, '--quiet']);
      expect(existsSync(file)).toBe(true);
      const created = await fetch(
        `${first.url}${ENDPOINT}?type=add_account&id=5550001&email=saqlangan%40nyrra.uz&phone_number=998905550001&password=abc123`,
      );
      expect((await created.json()).status).toBe(true);
      expect(await stop(first)).toBe(0);

      // A second process on the same file: the sign-in below works only if the account outlived
      // the first process and was not lost to a new seeding.
      const second = await launch(['--port', '0', '--db', file, '--quiet']);
      const signIn = await fetch(
        `${second.url}${ENDPOINT}?type=users&email_or_phone=saqlangan%40nyrra.uz&password=abc123`,
      );
      expect((await signIn.json()).status).toBe(true);
      expect(await stop(second)).toBe(0);
    });
  });
});
