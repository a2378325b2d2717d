/*
 * Drives the sign-in screen through its rendered form against a fake platform and a fake
 * navigator, and looks at the requests sent, the values stored, the notices shown and the
 * navigation asked for. Each test starts with a new platform whose server accepts the sign-in; a
 * test that needs another answer replaces it before pressing the button. Replies and store writes
 * finish asynchronously, so the tests let them settle before judging the outcome. A reply held
 * open by a test shows what happens while a request runs, after its time limit, or after the
 * screen has gone.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { routes } from '../routes';
import type { HttpResponse } from '../platform/http';
import { installFakePlatform, reply, type FakePlatform } from '../platform/testing';
import { TELEGRAM_LINK } from '../settings/config';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { NoticeProvider } from '../ui/notices';
import LoginScreen from './LoginScreen';
import { deferred, settle } from '../test/async';

/**
 * The common start of the failure texts, up to the opening parenthesis. A test adds the reason and
 * the closing one, as in `${NETWORK}disk full)`.
 */
const NETWORK = 'Tarmoq xatosi: Iltimos, internetingizni tekshiring. (';

/**
 * Replaced before each test, because tests change its HTTP handler, its store and its launcher.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  answerWith(() => accepted());
});

afterEach(() => {
  // The time-limit test switches to fake timers; left on, they would make later tests wait on a
  // clock that does not advance by itself.
  vi.useRealTimers();
});

/**
 * The id is `unknown` so that rows can pass ids of a wrong kind. The default stands in only for
 * undefined: `accepted(null)` does send null.
 */
function accepted(userId: unknown = '1234567'): HttpResponse {
  return reply(200, { status: true, user: { user_id: userId, email: 'test@nyrra.uz' } });
}

function answerWith(answer: () => HttpResponse | Promise<HttpResponse>) {
  fake.http.handler = answer;
}

/** Lets pending replies and store writes finish; with fake timers, lets `ms` pass too. */
function showLogin() {
  const navigator = fakeNavigator();
  const user = userEvent.setup();
  // The notice provider stays mounted whatever `shown` is, so a notice raised after the screen has
  // gone would still be found by the test.
  const tree = (shown: boolean) => (
    <NoticeProvider>
      <NavigatorContext.Provider value={navigator}>
        {shown && <LoginScreen />}
      </NavigatorContext.Provider>
    </NoticeProvider>
  );
  const view = render(tree(true));
  return {
    navigator,
    user,
    /** Takes the screen away, as navigation does, while the notices stay. */
    leave: () => view.rerender(tree(false)),
  };
}

/**
 * These are functions, so each use looks up the element of the current render instead of holding
 * on to an earlier one.
 */
const identifierField = () => screen.getByLabelText('Email yoki Telefon raqam');
/**
 * A string must match the whole label, which keeps the eye button, whose name only begins with
 * "Parol", out of the result.
 */
const passwordField = () => screen.getByLabelText('Parol');
const submitButton = () => screen.getByRole('button', { name: 'KIRISH' });

type User = ReturnType<typeof userEvent.setup>;

/** Pasted: what is checked is the text, not the typing of it. */
async function fillIn(user: User, identifier: string, password: string) {
  for (const [input, text] of [
    [identifierField(), identifier],
    [passwordField(), password],
  ] as const) {
    // An empty text means leaving the field alone; on a newly shown screen it is empty already.
    if (text === '') continue;
    await user.click(input);
    await user.paste(text);
  }
}

async function signInWith(user: User, identifier = 'test@nyrra.uz', password = 'parol123') {
  await fillIn(user, identifier, password);
  await user.click(submitButton());
  // With a reply at hand, the sign-in is over when this returns. With a deferred one, it returns
  // while the request is still running, which the tests of late replies build on.
  await settle();
}

function sentParams() {
  return fake.http.requests.map((request) => {
    const params = new URL(request.url).searchParams;
    return [params.get('type'), params.get('email_or_phone'), params.get('password')];
  });
}

/** The validation message tied to a field, or null; a field with one is marked invalid. */
function messageUnder(field: HTMLElement): string | null {
  // The attribute is looked up as a single id. If a field were described by two elements, the
  // lookup would find nothing and the field would count as having no message.
  const id = field.getAttribute('aria-describedby');
  const message = id === null ? null : (document.getElementById(id)?.textContent ?? null);
  expect(field.getAttribute('aria-invalid')).toBe(message === null ? null : 'true');
  return message;
}

/**
 * Copies the whole store into a plain object, so that a comparison also fails on a key that should
 * not have been written.
 */
function stored(): Record<string, string> {
  return Object.fromEntries(fake.store.values);
}

/**
 * Uses `queryAll`, which gives an empty list when no notice is shown, where `getAll` would throw.
 */
function notices(): string[] {
  return screen.queryAllByRole('status').map((notice) => notice.textContent ?? '');
}

describe('LoginScreen', () => {
  it('shows its title, both fields and its three actions', () => {
    showLogin();

    expect(screen.getByRole('heading', { name: 'Nyrra Durevov' })).toBeInTheDocument();
    expect(screen.getByText('Davom etish uchun hisobingizga kiring.')).toBeInTheDocument();
    expect(identifierField()).toHaveAttribute('autocomplete', 'username');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    expect(submitButton()).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Parolni unutdingizmi?' })).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: "Hisobingiz yo'qmi? Hisob yaratish" }),
    ).toBeInTheDocument();
  });

  // The last two columns are the messages expected under the identifier and the password, null for
  // none. 'abcde' has 5 characters, one below the minimum of 6.
  it.each([
    ['both empty', '', '', 'Kiritish shart', 'Parol kiritilishi shart'],
    [
      'a password of 5 characters',
      'test@nyrra.uz',
      'abcde',
      null,
      "Parol kamida 6 belgidan iborat bo'lishi kerak",
    ],
    ['an empty identifier', '', 'parol123', 'Kiritish shart', null],
  ])(
    'with %s shows the messages under the fields and sends nothing',
    async (_name, id, pw, idError, pwError) => {
      const { user } = showLogin();
      await fillIn(user, id, pw);
      await user.click(submitButton());
      await settle();

      expect(fake.http.requests).toEqual([]);
      expect([messageUnder(identifierField()), messageUnder(passwordField())]).toEqual([
        idError,
        pwError,
      ]);
    },
  );

  it('validates only on press: typing neither adds nor clears a message', async () => {
    const { user } = showLogin();
    await user.type(passwordField(), 'abc');
    expect(screen.queryByText("Parol kamida 6 belgidan iborat bo'lishi kerak")).toBeNull();

    await user.click(submitButton());
    // The field now holds 'abcdef', 6 characters and long enough, yet the message of the last
    // press has to stay until the next one.
    await user.type(passwordField(), 'def');
    expect(passwordField()).toHaveAccessibleDescription(
      "Parol kamida 6 belgidan iborat bo'lishi kerak",
    );

    // A single letter will do as identifier, since the check asks only for some text there. The
    // press that follows finds both fields valid.
    await user.type(identifierField(), 'a');
    await user.click(submitButton());
    await settle();
    // The sign-in has gone through by now, but the fake navigator leaves the screen mounted, so
    // its field can still be examined.
    expect(passwordField()).not.toHaveAccessibleDescription();
  });

  // The last two columns are the texts expected in the request. An identifier of blanks passes the
  // check and is sent as an empty text, while an empty field is refused: the check sees the text
  // before it is trimmed. 'abcdef' is the shortest password that passes.
  it.each([
    ['a password of exactly 6 characters', 'test@nyrra.uz', 'abcdef', 'test@nyrra.uz', 'abcdef'],
    ['blanks around both texts', '  998901234567 ', ' parol123  ', '998901234567', 'parol123'],
    ['an identifier of blanks only', '   ', 'parol123', '', 'parol123'],
    ['characters that need encoding', 'a+b&c=d@x.uz', 'p@ss wörd&=', 'a+b&c=d@x.uz', 'p@ss wörd&='],
  ])(
    'with %s sends one users request with the trimmed texts',
    async (_name, id, pw, sentId, sentPw) => {
      const { user } = showLogin();
      await signInWith(user, id, pw);

      expect(sentParams()).toEqual([['users', sentId, sentPw]]);
    },
  );

  it('stores the session, then clears the stack and shows the dashboard growing in', async () => {
    const { user, navigator } = showLogin();
    let storedWhenLeaving: Record<string, string> = {};
    // Takes a copy of the store at the moment of navigation. Looking only at the end would also
    // pass if the dashboard were opened before the session was written.
    navigator.clearAndPush.mockImplementation(() => {
      storedWhenLeaving = stored();
    });
    await signInWith(user);

    expect(navigator.clearAndPush).toHaveBeenCalledExactlyOnceWith(routes.DashboardScreen, 'scale');
    expect(storedWhenLeaving).toEqual({ isLoginned: 'true', currentUserId: '1234567' });
    expect(navigator.push).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
  });

  it('stores a numeric user id as its decimal text', async () => {
    // The body is written as JSON text to show the id as a bare number, without quotes; the store
    // is expected to hold it as a string.
    answerWith(() => reply(200, '{"status":true,"user":{"user_id":1234567}}'));
    const { user } = showLogin();
    await signInWith(user);

    expect(stored()).toEqual({ isLoginned: 'true', currentUserId: '1234567' });
  });

  // Each row holds a function, so the rejected promise of the network row comes into being only
  // when the request is made. Created along with the table, it would be reported as an unhandled
  // rejection. The HTTP 500 row carries an otherwise acceptable body, so that the status code
  // alone decides.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    [
      'HTTP 500',
      () => reply(500, { status: true, user: { user_id: '1' } }),
      "Server bilan bog'lanishda xato: 500",
    ],
    [
      'a refusal with a message',
      () => reply(200, { status: false, message: "Login yoki parol noto'g'ri" }),
      "Login yoki parol noto'g'ri",
    ],
    [
      'a refusal without a message',
      () => reply(200, { status: false }),
      "Login yoki parol noto'g'ri.",
    ],
    [
      'a refusal with an empty message',
      () => reply(200, { status: false, message: '' }),
      "Login yoki parol noto'g'ri.",
    ],
    [
      'status "true" as text',
      () => reply(200, { status: 'true', user: { user_id: '1' } }),
      "Login yoki parol noto'g'ri.",
    ],
    ['no user', () => reply(200, { status: true }), "Foydalanuvchi ma'lumotlari to'liq emas."],
    [
      'a user without user_id',
      () => reply(200, { status: true, user: { email: 'a@b.uz' } }),
      "Foydalanuvchi ma'lumotlari to'liq emas.",
    ],
    ['a null user_id', () => accepted(null), "Foydalanuvchi ma'lumotlari to'liq emas."],
    ['an empty user_id', () => accepted(''), "Foydalanuvchi ma'lumotlari to'liq emas."],
    [
      'a user that is not an object',
      () => reply(200, { status: true, user: '1234567' }),
      "Foydalanuvchi ma'lumotlari to'liq emas.",
    ],
    [
      'a network failure',
      () => Promise.reject(new Error('Failed to fetch')),
      `${NETWORK}serverga ulanib boʻlmadi)`,
    ],
    [
      'a body that is not JSON',
      () => reply(200, '<html>'),
      `${NETWORK}server javobini oʻqib boʻlmadi (JSON emas))`,
    ],
  ])('after %s shows the error and stays, with nothing stored', async (_name, answer, message) => {
    answerWith(answer);
    const { user, navigator } = showLogin();
    await signInWith(user);

    // Only the start of the text is compared, but there must be exactly one notice. With none,
    // `shown` is undefined and the comparison with true fails.
    const [shown, ...more] = notices();
    expect(shown?.startsWith(message)).toBe(true);
    expect(more).toEqual([]);
    expect(stored()).toEqual({});
    expect(navigator.clearAndPush).not.toHaveBeenCalled();
    // After a failure the user can try again at once: the button is active and the typed
    // identifier is still there.
    expect(submitButton()).not.toHaveAttribute('aria-disabled');
    expect(identifierField()).toHaveValue('test@nyrra.uz');
  });

  it('shows its error notice floating, pink at 80 %, in white semi-bold with radius 16', async () => {
    answerWith(() => reply(200, { status: false }));
    const { user } = showLogin();
    await signInWith(user);

    const notice = screen.getByRole('status');
    // Read directly from the inline style, so this compares the colour as text, including its
    // notation.
    expect(notice.style.backgroundColor).toBe('rgb(255 0 127 / 0.8)');
    expect(notice).toHaveStyle({ color: '#FFFFFF', fontWeight: '600', borderRadius: '16px' });
  });

  it('tells of a store that cannot be written as a failure, without leaving', async () => {
    // The server accepts here and only the write fails. The error's own message ends up between
    // the parentheses, in the same wording as a network failure.
    fake.store.set = () => Promise.reject(new Error('disk full'));
    const { user, navigator } = showLogin();
    await signInWith(user);

    expect(notices()).toEqual([`${NETWORK}disk full)`]);
    expect(navigator.clearAndPush).not.toHaveBeenCalled();
  });

  it('gives up after 15 s, and the late acceptance changes nothing', async () => {
    const late = deferred<HttpResponse>();
    answerWith(() => late.promise);
    const { user, navigator } = showLogin();
    await fillIn(user, 'test@nyrra.uz', 'parol123');
    // Switched on after the fields are filled, because user-event waits on timers between its
    // steps, and before the press, so that the time limit is started on the fake clock.
    vi.useFakeTimers();
    // A plain DOM click needs no timers, unlike `user.click`, which could hang under the fake
    // clock.
    act(() => submitButton().click());

    // One millisecond before the limit the request must still be running; the next step brings the
    // total to 15 000 ms and with it the notice.
    await settle(14_999);
    expect(notices()).toEqual([]);
    expect(submitButton()).toHaveAttribute('aria-disabled', 'true');

    await settle(1);
    expect(notices()).toEqual([`${NETWORK}server 15 soniya ichida javob bermadi)`]);
    expect(submitButton()).not.toHaveAttribute('aria-disabled');

    // The acceptance arrives after the failure was told. The store has to stay empty, or the user
    // would be signed in behind an error message.
    late.resolve(accepted());
    await settle();
    expect(stored()).toEqual({});
    expect(navigator.clearAndPush).not.toHaveBeenCalled();
  });

  it('sends one request for two quick presses, and none while loading', async () => {
    // Held open so that the further presses meet a request that is still running.
    const pending = deferred<HttpResponse>();
    answerWith(() => pending.promise);
    const { user } = showLogin();
    await fillIn(user, 'test@nyrra.uz', 'parol123');

    // Two presses in one task: the second comes before React has rendered the first.
    act(() => {
      submitButton().click();
      submitButton().click();
    });
    await settle();
    expect(submitButton()).toHaveAttribute('aria-busy', 'true');
    expect(submitButton()).toHaveAttribute('aria-disabled', 'true');

    // `aria-disabled` by itself does not stop a click, and Enter reaches the form from the field,
    // so both ways of submitting are tried while the request runs.
    await user.click(submitButton());
    await user.type(passwordField(), '{Enter}');
    await settle();
    expect(fake.http.requests).toHaveLength(1);

    // A refusal ends the request and keeps the screen, so the next press must get through and
    // bring the total to 2.
    pending.resolve(reply(200, { status: false }));
    await settle();
    await user.click(submitButton());
    await settle();
    expect(fake.http.requests).toHaveLength(2);
  });

  it('submits with Enter in a field', async () => {
    const { user, navigator } = showLogin();
    await user.type(identifierField(), 'test@nyrra.uz');
    // Enter in a field submits the form as a browser does, so the test does not have to press the
    // button itself.
    await user.type(passwordField(), 'parol123{Enter}');
    await settle();

    expect(fake.http.requests).toHaveLength(1);
    expect(navigator.clearAndPush).toHaveBeenCalledTimes(1);
  });

  it('shows and hides the password with the eye, keeping the text', async () => {
    const { user } = showLogin();
    await user.type(passwordField(), 'parol123');

    // The button's name changes with the state, so finding it under its other name further down
    // also checks that the label has switched.
    await user.click(screen.getByRole('button', { name: "Parolni ko'rsatish" }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(passwordField()).toHaveValue('parol123');

    await user.click(screen.getByRole('button', { name: 'Parolni yashirish' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('opens the registration screen on top from the last line', async () => {
    const { user, navigator } = showLogin();
    await user.click(screen.getByRole('button', { name: "Hisobingiz yo'qmi? Hisob yaratish" }));

    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(routes.RegisterScreen);
  });

  describe('the forgotten-password link', () => {
    const forgot = () => screen.getByRole('link', { name: 'Parolni unutdingizmi?' });

    it('opens the Telegram contact through the platform', async () => {
      const { user } = showLogin();
      await user.click(forgot());
      await settle();

      // `asked` and `opened` are compared separately: the link is to be checked once and then
      // opened once.
      expect(fake.urlLauncher.asked).toEqual([TELEGRAM_LINK]);
      expect(fake.urlLauncher.opened).toEqual([TELEGRAM_LINK]);
      expect(notices()).toEqual([]);
    });

    // `as const` keeps the second column as literal property names, which the test uses to index
    // the fake launcher; as plain strings they would not type-check there.
    it.each([
      ['cannot be opened', 'unopenable'],
      ['fails to open', 'failing'],
    ] as const)('tells when the link %s', async (_name, set) => {
      fake.urlLauncher[set].add(TELEGRAM_LINK);
      const { user } = showLogin();
      await user.click(forgot());
      await settle();

      expect(fake.urlLauncher.opened).toEqual([]);
      expect(notices()).toEqual(["Telegram havolasini ochib bo'lmadi."]);
    });
  });

  describe('once the screen is gone', () => {
    it('shows no error from a late reply', async () => {
      const pending = deferred<HttpResponse>();
      answerWith(() => pending.promise);
      const { user, leave } = showLogin();
      await signInWith(user);
      // The request is still pending here, because the reply has not been resolved yet.
      leave();

      pending.resolve(reply(500, ''));
      await settle();
      expect(notices()).toEqual([]);
    });

    it('stores a late acceptance but does not navigate', async () => {
      const pending = deferred<HttpResponse>();
      answerWith(() => pending.promise);
      const { user, leave, navigator } = showLogin();
      await signInWith(user);
      leave();

      pending.resolve(accepted());
      await settle();
      // Storing the session does not depend on the screen being there; only the navigation does.
      // The user may have moved on, and clearing the stack would tear away the screen they are on.
      expect(stored()).toEqual({ isLoginned: 'true', currentUserId: '1234567' });
      expect(navigator.clearAndPush).not.toHaveBeenCalled();
    });
  });
});
