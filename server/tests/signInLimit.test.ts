/*
 * Signs in through a test server's API to check when failed attempts lock an account or an
 * address, then drives the limiter class directly with a clock moved by hand. Server tests set the
 * limit under test low and the other one to 100 where the two must be told apart, so a refusal can
 * come from only one count. An attempt is judged by its reply text: WRONG means the password was
 * checked, TOO_MANY means the limiter stopped it first.
 */
import { describe, expect, it } from 'vitest';
import { SignInLimiter } from '../signInLimit.ts';
import { startTestServer, TEST_ACCOUNT, type TestServer } from './harness.ts';

const TOO_MANY = "Juda ko'p urinish. Birozdan keyin qayta urinib ko'ring.";
const WRONG = "Login yoki parol noto'g'ri";
/**
 * Has to match an account the test server knows, because one test expects this pair to sign in
 * successfully.
 */
const SECOND_ACCOUNT = { email: 'dilnoza@nyrra.uz', password: 'sakura99' };

function signIn(server: TestServer, login: string, password: string) {
  return server.api({ type: 'users', email_or_phone: login, password });
}

/**
 * The password is wrong for any login, so each call adds one failure unless the limiter already
 * refuses it. Replies come back to the caller, which tells the two cases apart by message.
 */
const wrongGuess = (server: TestServer, login: string = TEST_ACCOUNT.email) =>
  signIn(server, login, 'notogri-parol');

describe('failed sign-ins per account', () => {
  it('refuses even the right password once the account has used up its failures', async () => {
    const server = await startTestServer({ signInLimits: { perAccount: 3, perAddress: 100 } });
    // Each of the three permitted failures must still answer WRONG, which shows that the lock
    // starts with the fourth attempt and not on the third.
    for (let i = 0; i < 3; i++) expect((await wrongGuess(server)).body.message).toBe(WRONG);

    const locked = await signIn(server, TEST_ACCOUNT.email, TEST_ACCOUNT.password);
    // The refusal travels in the body: HTTP stays at 200 and only the status member says false.
    expect(locked.status).toBe(200);
    expect(locked.body).toEqual({ status: false, message: TOO_MANY });
  });

  it('counts the e-mail and the phone spelling of one account together', async () => {
    const server = await startTestServer({ signInLimits: { perAccount: 2, perAddress: 100 } });
    await wrongGuess(server, TEST_ACCOUNT.email);
    await wrongGuess(server, '+998 90 123-45-67');
    // With a limit of 2, this is refused only if the e-mail failure, the phone failure and this
    // capitalised e-mail all land on one key. Separate counts would stand at one each and let the
    // right password through.
    const locked = await signIn(server, 'TEST@nyrra.uz', TEST_ACCOUNT.password);
    expect(locked.body.message).toBe(TOO_MANY);
  });

  // Both accounts sign in from the same client, so this also shows that the two failures are not
  // held against the address while its limit is far off.
  it('leaves other accounts alone', async () => {
    const server = await startTestServer({ signInLimits: { perAccount: 2, perAddress: 100 } });
    await wrongGuess(server);
    await wrongGuess(server);
    const other = await signIn(server, SECOND_ACCOUNT.email, SECOND_ACCOUNT.password);
    expect(other.body.status).toBe(true);
  });

  it('answers an unknown login the same way, so the lock tells nothing about who exists', async () => {
    const server = await startTestServer({ signInLimits: { perAccount: 2, perAddress: 100 } });
    const unknown = 'hech-kim@nyrra.uz';
    await wrongGuess(server, unknown);
    await wrongGuess(server, unknown);
    expect((await wrongGuess(server, unknown)).body).toEqual({ status: false, message: TOO_MANY });
  });

  it('forgives the failures of an account when its owner signs in', async () => {
    const server = await startTestServer({ signInLimits: { perAccount: 3, perAddress: 100 } });
    await wrongGuess(server);
    await wrongGuess(server);
    expect((await signIn(server, TEST_ACCOUNT.email, TEST_ACCOUNT.password)).body.status).toBe(
      true,
    );
    // Two failures came before the successful sign-in. Had they been kept, the first new guess
    // would make three and the second would already read TOO_MANY; three more WRONG replies prove
    // the count restarted from zero.
    for (let i = 0; i < 3; i++) expect((await wrongGuess(server)).body.message).toBe(WRONG);
    expect((await wrongGuess(server)).body.message).toBe(TOO_MANY);
  });

  it('lets parallel guesses past the count no further than the count', async () => {
    const server = await startTestServer({ signInLimits: { perAccount: 4, perAddress: 100 } });
    // All twelve guesses are under way together. Exactly four may reach the password check, so an
    // attempt has to take its place in the count before the check finishes; counting only after a
    // failure would let more of them through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => wrongGuess(server)));
    const messages = replies.map((reply) => reply.body.message);
    expect(messages.filter((message) => message === WRONG)).toHaveLength(4);
    expect(messages.filter((message) => message === TOO_MANY)).toHaveLength(8);
  });

  it('allows ten failures by default', async () => {
    const server = await startTestServer();
    for (let i = 0; i < 10; i++) expect((await wrongGuess(server)).body.message).toBe(WRONG);
    expect((await wrongGuess(server)).body.message).toBe(TOO_MANY);
  });
});

describe('failed sign-ins per address', () => {
  it('refuses every account once one address has used up its failures', async () => {
    const server = await startTestServer({ signInLimits: { perAccount: 100, perAddress: 3 } });
    // Three different logins leave each account with one failure out of 100, so only the address
    // count of 3 can cause the refusal that follows, even for an account not tried before.
    for (const login of ['a@nyrra.uz', 'b@nyrra.uz', 'c@nyrra.uz']) await wrongGuess(server, login);
    const locked = await signIn(server, SECOND_ACCOUNT.email, SECOND_ACCOUNT.password);
    expect(locked.body).toEqual({ status: false, message: TOO_MANY });
  });

  it('does not count refusals for a missing login or password', async () => {
    // With a single failure allowed per address, counting either of the two incomplete requests
    // would be enough to block the valid sign-in at the end.
    const server = await startTestServer({ signInLimits: { perAccount: 100, perAddress: 1 } });
    await signIn(server, '', 'x');
    await signIn(server, TEST_ACCOUNT.email, '');
    const reply = await signIn(server, TEST_ACCOUNT.email, TEST_ACCOUNT.password);
    expect(reply.body.status).toBe(true);
  });

  it('forgets every count with the test reset', async () => {
    const server = await startTestServer({
      testControl: true,
      signInLimits: { perAccount: 1, perAddress: 1 },
    });
    await wrongGuess(server);
    await fetch(server.url + '/__control/reset', { method: 'POST' });
    const reply = await signIn(server, TEST_ACCOUNT.email, TEST_ACCOUNT.password);
    expect(reply.body.status).toBe(true);
  });
});

describe('the sliding window', () => {
  // The limiter reads the time through the closure at each call, so a test advances it by
  // assigning clock.now and never has to wait.
  function limiterAt(clock: { now: number }) {
    return new SignInLimiter({ windowMs: 1000, perAccount: 2, perAddress: 3 }, () => clock.now);
  }

  it('lets an account try again once its oldest failure is older than the window', () => {
    const clock = { now: 0 };
    const limiter = limiterAt(clock);
    limiter.attempt('user:1', 'a');
    clock.now = 400;
    limiter.attempt('user:1', 'a');
    // Undefined is a refusal. It must leave no entry behind: a refused attempt recorded at 400
    // would still fill the account's second place at 1000 and block the next step.
    expect(limiter.attempt('user:1', 'a')).toBeUndefined();
    // The window is 1000 ms, so the failure at 0 drops out at exactly 1000. The entry at 400
    // remains, which leaves room for one attempt and not two; at 1400 that entry expires in turn.
    clock.now = 1000;
    expect(limiter.attempt('user:1', 'a')).toBeDefined();
    expect(limiter.attempt('user:1', 'a')).toBeUndefined();
    clock.now = 1400;
    expect(limiter.attempt('user:1', 'a')).toBeDefined();
  });

  it('gives back only the succeeding attempt’s place in the address count', () => {
    const clock = { now: 0 };
    const limiter = limiterAt(clock);
    limiter.attempt('user:1', 'a');
    limiter.attempt('user:2', 'a');
    // The address allows three. This attempt hands back its own place, so user:4 fits as the third
    // and user:5 is refused. Clearing the whole address on success would wrongly admit user:5 as
    // well.
    limiter.attempt('user:3', 'a')?.succeeded();
    expect(limiter.attempt('user:4', 'a')).toBeDefined();
    expect(limiter.attempt('user:5', 'a')).toBeUndefined();
  });

  // NaN is worth its own row because every ordering comparison with it is false, so a plain check
  // for values below a minimum would let it pass.
  it.each([
    ['a zero count', { windowMs: 1000, perAccount: 0, perAddress: 3 }],
    ['a fraction', { windowMs: 1000, perAccount: 2, perAddress: 2.5 }],
    ['no window', { windowMs: Number.NaN, perAccount: 2, perAddress: 3 }],
  ])('refuses %s as a limit', (_name, limits) => {
    expect(() => new SignInLimiter(limits)).toThrow(RangeError);
  });
});
