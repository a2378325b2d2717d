// `npm run soak`: the reference server under a steady load of read requests while the app
// runs its write flows in Chromium; afterwards every write the server answered with success
// must be in the database.
//
//   npm run soak -- [--duration S] [--rate R] [--port P] [--browsers N]
//
// The flows never sign in (registration opens the session itself), so the per-address
// sign-in limit cannot trip however long the soak runs.
import { chromium, devices, type Browser, type Page, type Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import playwrightConfig from '../playwright.config.ts';

/**
 * One shape serves both the request counts and the latencies. `sent` is optional, and the final
 * report falls back to `total` when it is absent.
 */
interface Histogram {
  p50: number;
  p99: number;
  sent?: number;
  total: number;
}

interface LoadResult {
  requests: Histogram;
  latency: Histogram;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number | string }>;
}

/**
 * `overallRate` is shared by all connections, not per connection: the default 500 over 50
 * connections is about ten requests a second on each.
 */
interface LoadOptions {
  url: string;
  connections: number;
  overallRate: number;
  duration: number;
  requests: { method: 'GET'; path: string }[];
}

// autocannon ships no types; this is the part of its API the soak uses.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => PromiseLike<LoadResult>;

/**
 * The defaults are text like anything typed on the command line, so both go through the same check
 * in `positive`.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '60' },
    rate: { type: 'string', default: '500' },
    port: { type: 'string', default: '8854' },
    browsers: { type: 'string', default: '2' },
  },
});

/**
 * Returns only for whole numbers from 1 up. An empty text becomes 0 and "2.5" is not an integer,
 * so both end the process with code 2, which sets bad usage apart from the 1 of a failed soak;
 * "1e3" passes as 1000.
 */
function positive(name: string, text: string | undefined): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`--${name} must be a positive whole number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

const DURATION_S = positive('duration', values.duration);
const RATE = positive('rate', values.rate);
const PORT = positive('port', values.port);
const BROWSERS = positive('browsers', values.browsers);

const ORIGIN = `http://127.0.0.1:${PORT}`;
const ENDPOINT_PATH = '/Nyrra/Images/server.php';
/**
 * Resolved against the working directory, as is `server/main.ts` below, so the soak has to be
 * started from the project root.
 */
const AVATAR = readFileSync(resolve('server/media/placeholder-avatar.png'));
// Titles and the user the read mix asks for; all of them are in the seed.
const READ_PATHS = [
  'type=get_animes_for_menu',
  'type=get_anime&id=1',
  'type=show_anime&id=2',
  'type=get_info&user_id=1234567',
  'type=update',
  'type=get_anime&id=5',
  'type=show_anime&id=7',
].map((query) => ({ method: 'GET' as const, path: `${ENDPOINT_PATH}?${query}` }));

/**
 * One object shared by all the browser workers and read by `readBack` at the end. The maps are
 * keyed by user id, so a later success for the same user replaces the earlier one, just as it
 * would in the database.
 */
interface Writes {
  accounts: Map<string, string>;
  /** The last bio each account was answered success for. */
  bios: Map<string, string>;
  /** The last avatar address each account was answered success for. */
  avatars: Map<string, string>;
  failures: string[];
}

/**
 * Settles on whichever comes first: the line saying the server listens, or its exit. Once the
 * promise is resolved, a later exit can no longer reject it.
 */
function startServer(dbFile: string, staticDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(PORT),
      '--db',
      dbFile,
      '--static',
      staticDir,
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolvePromise, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // The match includes the whole origin, so the server has to print the address in exactly the
      // form `ORIGIN` has.
      if (line.startsWith(`listening on ${ORIGIN}`)) resolvePromise(child);
    });
  });
}

/**
 * Call it only while the child is still running: the exit event fires once, and waiting for it
 * afterwards would never end. Resolving on the exit rather than on the signal lets the caller open
 * or delete the database file next.
 */
function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolvePromise) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolvePromise());
    child.kill('SIGTERM');
  });
}

/** Notes every write the server answered with success. */
async function recordWrite(response: Response, writes: Writes): Promise<void> {
  const request = response.request();
  const url = new URL(request.url());
  if (url.pathname !== ENDPOINT_PATH) return;
  const form = new URLSearchParams(request.postData() ?? '');
  // A write may carry its fields in a POST body or in the query string, so the parameters are
  // taken from wherever this request put them.
  const params = request.method() === 'POST' ? form : url.searchParams;
  const type = params.get('type');
  if (type !== 'add_account' && type !== 'edit_profile') return;
  let body: { status?: unknown; profile_image?: unknown };
  try {
    body = (await response.json()) as typeof body;
  } catch {
    return;
  }
  // Both the HTTP status and the body must report success. A refused write is not noted, so its
  // absence from the database does not count as a loss.
  if (response.status() !== 200 || body.status !== true) return;
  if (type === 'add_account') {
    // The address is trimmed and lower-cased here, and `readBack` lower-cases the stored one, so a
    // difference in case alone is not a lost account.
    writes.accounts.set(params.get('id') ?? '', (params.get('email') ?? '').trim().toLowerCase());
  } else if (params.has('profile_image')) {
    // The avatar's address is known only from the answer, whereas the bio below is taken from the
    // request, as the text that was meant to be stored.
    writes.avatars.set(params.get('user_id') ?? '', String(body.profile_image));
  } else {
    writes.bios.set(params.get('user_id') ?? '', params.get('bio') ?? '');
  }
}

/** One round of the write flows: a new account, a bio, an avatar. */
async function writeRound(page: Page, worker: number, round: number): Promise<void> {
  // The registration form takes letters, digits and dots before the "@".
  const tag = `${process.pid}.${worker}.${round}`;
  await page.goto('/');
  const welcome = page.locator('section[data-screen="MainScreen"]');
  await welcome.getByRole('button', { name: 'Hisob yaratish' }).click({ timeout: 20_000 });

  const form = page.locator('section[data-screen="RegisterScreen"]');
  // Seven digits derived from process, worker and round. Process 4321, worker 1, round 2 gives
  // 419137 + 7919 + 2 = 427058, padded to 0427058. The step of 7919 keeps two workers of one run
  // apart until one has done that many rounds.
  const phone = `99890${String((process.pid * 97 + worker * 7919 + round) % 10_000_000).padStart(7, '0')}`;
  await form.getByLabel('Telefon raqam (Masalan: 998901234567)').fill(phone);
  await form.getByLabel('Email', { exact: true }).fill(`soak.${tag}@nyrra.uz`);
  await form.getByLabel('Parol', { exact: true }).fill(`soak-parol-${tag}`);
  await form.getByLabel('Parolni tasdiqlash').fill(`soak-parol-${tag}`);
  await form.getByRole('button', { name: "RO'YXATDAN O'TISH" }).click();
  await page.locator('section[data-screen="DashboardScreen"]').waitFor({ timeout: 20_000 });

  await page
    .getByRole('navigation', { name: 'Bo‘limlar' })
    .getByRole('button', { name: 'Profil' })
    .click();
  await page.getByRole('button', { name: 'Bio ni tahrirlash' }).click({ timeout: 20_000 });
  const dialog = page.getByRole('dialog', { name: 'Bio ni tahrirlash' });
  // The curly quotes, the ampersand and the letters beyond ASCII are deliberate test material:
  // `readBack` compares the bio exactly, so any damage in encoding shows up as a lost write.
  await dialog.getByRole('textbox').fill(`Soak ${tag}: ʻNarutoʼ & “Bleach”`);
  // The wait begins before the click; begun after it, a quick answer could be missed and the round
  // would hang until the time-out. The file chooser and the upload below follow the same order.
  const bioSaved = page.waitForResponse((reply) => reply.url().includes('type=edit_profile'));
  await dialog.getByRole('button', { name: 'Saqlash' }).click();
  await bioSaved;

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Profil rasmini o‘zgartirish' }).click();
  const uploaded = page.waitForResponse(
    (reply) => reply.request().method() === 'POST' && reply.url().includes(ENDPOINT_PATH),
    { timeout: 30_000 },
  );
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: AVATAR });
  await uploaded;
}

/**
 * `until` is asked only between rounds, so a round under way when the load ends still runs to its
 * end. Each round gets a fresh context, without the session of the account before it, and so
 * starts at the welcome screen again.
 */
async function runWriteFlows(
  browser: Browser,
  worker: number,
  until: () => boolean,
  writes: Writes,
) {
  // Notes still being taken. `recordWrite` reads the response body asynchronously, so they are
  // awaited before the context closes; otherwise a body could become unreadable and a successful
  // write go unnoted.
  const pending = new Set<Promise<void>>();
  for (let round = 0; !until(); round++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: ORIGIN });
    const page = await context.newPage();
    page.on('response', (response) => {
      const noted = recordWrite(response, writes);
      pending.add(noted);
      void noted.finally(() => pending.delete(noted));
    });
    try {
      await writeRound(page, worker, round);
    } catch (error) {
      // Adds the page's own status messages to the failure, which often explain more than a
      // time-out does. If the page can no longer be read, the list is empty and the round is still
      // reported.
      const shown = await page
        .getByRole('status')
        .allInnerTexts()
        .catch(() => []);
      const first = (error as Error).message.split('\n', 1)[0];
      writes.failures.push(`browser ${worker}, round ${round}: ${first} ${shown.join(' | ')}`);
    }
    await Promise.all(pending);
    await context.close();
  }
}

/**
 * Run this after the flows have finished and the server has exited, so that neither the notes nor
 * the rows change any more. A missing file throws instead of being created as an empty database.
 */
function readBack(dbFile: string, writes: Writes) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const user = db.prepare<
      [string],
      { email: string; bio: string | null; profile_image: string | null }
    >('SELECT email, bio, profile_image FROM users WHERE user_id = ?');
    const avatar = db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM avatars WHERE name = ? AND user_id = ?',
    );
    const lost: string[] = [];
    let accounts = 0;
    let bios = 0;
    let avatars = 0;
    for (const [id, email] of writes.accounts) {
      // An unknown id yields no row, the comparison then fails, and the account is listed as lost.
      if (user.get(id)?.email.toLowerCase() === email) accounts++;
      else lost.push(`account ${id} (${email})`);
    }
    for (const [id, bio] of writes.bios) {
      if (user.get(id)?.bio === bio) bios++;
      else lost.push(`bio of ${id}`);
    }
    for (const [id, address] of writes.avatars) {
      // The noted address is absolute, while the user row holds only its path. The last segment of
      // that path is the name in `avatars`, so both the reference and exactly one stored image of
      // this user must be there.
      const path = new URL(address).pathname;
      const name = path.slice(path.lastIndexOf('/') + 1);
      if (user.get(id)?.profile_image === path && avatar.get(name, id)?.n === 1) avatars++;
      else lost.push(`avatar of ${id}`);
    }
    return { accounts, bios, avatars, lost };
  } finally {
    db.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'nyrra-soak-'));
const dbFile = join(folder, 'soak.sqlite');
const appDir = join(folder, 'app');
// Must be set before the build, because Vite writes the `VITE_` variables into the bundle.
process.env.VITE_SERVER_ENDPOINT = `${ORIGIN}${ENDPOINT_PATH}`;
await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
const server = await startServer(dbFile, appDir);
const browser = await chromium.launch({
  executablePath: playwrightConfig.use?.launchOptions?.executablePath,
  args: playwrightConfig.use?.launchOptions?.args,
});
const writes: Writes = { accounts: new Map(), bios: new Map(), avatars: new Map(), failures: [] };
let loadDone = false;
let exitCode: number;
try {
  console.log(`soak: ${RATE} requests/s for ${DURATION_S} s on ${ORIGIN}, ${BROWSERS} browsers`);
  // The instance is a thenable, not a Promise.
  const load = Promise.resolve(
    autocannon({
      url: ORIGIN,
      connections: 50,
      overallRate: RATE,
      duration: DURATION_S,
      requests: READ_PATHS,
    }),
  ).finally(() => {
    // Set whether the load succeeds or fails, so the write flows stop in either case.
    loadDone = true;
  });
  const flows = Array.from({ length: BROWSERS }, (_, worker) =>
    runWriteFlows(browser, worker, () => loadDone, writes),
  );
  const result = await load;
  await Promise.all(flows);
  await browser.close();
  await stopServer(server);

  const found = readBack(dbFile, writes);
  const byStatus = Object.entries(result.statusCodeStats)
    .map(([status, { count }]) => `${status}: ${count}`)
    .join(', ');
  console.log(
    `requests sent:         ${result.requests.sent ?? result.requests.total} ` +
      `(answered ${result.requests.total})`,
  );
  console.log(`responses by status:   ${byStatus || 'none'}`);
  console.log(`connection errors:     ${result.errors} (time-outs ${result.timeouts})`);
  console.log(`latency p50 / p99:     ${result.latency.p50} ms / ${result.latency.p99} ms`);
  console.log(
    `writes answered ok:    add_account ${writes.accounts.size}, edit_profile bio ` +
      `${writes.bios.size}, edit_profile avatar ${writes.avatars.size}`,
  );
  console.log(
    `rows found:            accounts ${found.accounts}, bios ${found.bios}, avatars ${found.avatars}`,
  );
  console.log(`lost writes:           ${found.lost.length}`);
  for (const line of found.lost) console.log(`  lost: ${line}`);
  if (writes.failures.length > 0) {
    console.log(`write rounds cut short: ${writes.failures.length}`);
    for (const line of writes.failures.slice(0, 10)) console.log(`  ${line}`);
  }
  // Passes only if nothing is lost and at least one account was made, since a soak without writes
  // would prove nothing. Rounds cut short and connection errors are printed but do not change the
  // code.
  exitCode = found.lost.length === 0 && writes.accounts.size > 0 ? 0 : 1;
} finally {
  // On the normal path the browser is already closed, and a failure to close it must not keep the
  // server and the folder from being cleaned up.
  await browser.close().catch(() => undefined);
  if (server.exitCode === null) await stopServer(server);
  rmSync(folder, { recursive: true, force: true });
}
// Reached only when the block above completed; an error thrown there passes through the clean-up
// and ends the script instead.
process.exit(exitCode);
