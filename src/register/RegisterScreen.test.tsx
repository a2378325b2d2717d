/*
 * Drives the registration screen as a user would, with a fake platform for HTTP and storage and a
 * fake navigator. Each test starts from replies that let a registration succeed and replaces those
 * it wants to differ. The usual path is to show the screen, paste the four texts, press the button
 * and let the pending work settle. What counts is then read from outside: the requests sent, the
 * notices shown, the stored session, the debug log and the navigator calls.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { routes } from '../routes';
import type { HttpResponse } from '../platform/http';
import {
  captureDebugLog,
  installFakePlatform,
  reply,
  type FakePlatform,
  type RecordedRequest,
} from '../platform/testing';
import { NavigatorContext } from '../ui/navigation/context';
import { fakeNavigator } from '../ui/navigation/testing';
import { NoticeProvider } from '../ui/notices';
import { deferred, settle } from '../test/async';
import RegisterScreen from './RegisterScreen';

/**
 * The first two records make an id, an e-mail and a phone number taken. The last has no user_id,
 * so every registration that gets this list also meets a record that occupies no id.
 */
const EXISTING = [
  { user_id: '1234567', email: 'test@nyrra.uz', phone_number: '998901234567' },
  { user_id: '7654321', email: 'dilnoza@nyrra.uz', phone_number: '998935556677' },
  { email: 'noid@nyrra.uz', phone_number: '998000000000' },
];

/**
 * An answer may be a promise, which lets a test hold a reply back or reject it.
 */
type Answer = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

const usersReply = (data: unknown = EXISTING, status: unknown = 'success') =>
  reply(200, { status, data });
/**
 * This reply marks success with the boolean true, where the users reply carries the text
 * "success". Without an argument the message member is left out, which brings up the screen's own
 * success text.
 */
const created = (message?: string) =>
  reply(200, message === undefined ? { status: true } : { status: true, message });

/**
 * Both are replaced before each test, so requests, stored values and log lines do not carry over.
 */
let fake: FakePlatform;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  fake = installFakePlatform();
  // The defaults describe a registration that succeeds; a test that calls answer again replaces
  // the whole handler.
  answer({ users: () => usersReply(), account: () => created('Akkaunt yaratildi!') });
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

/**
 * Routes a request by its "type" parameter. Unknown types get an empty 404, and so does
 * add_account when no answer for it is given.
 */
function answer({ users, account }: { users: Answer; account?: Answer }) {
  fake.http.handler = (request) => {
    const type = new URL(request.url).searchParams.get('type');
    if (type === 'get_user_id') return users(request);
    if (type === 'add_account' && account) return account(request);
    return reply(404, '');
  };
}

/**
 * Renders the screen and waits, so that the stored session read on showing has arrived before the
 * test acts.
 */
async function showRegister() {
  const navigator = fakeNavigator();
  const user = userEvent.setup();
  // The providers stay mounted when the screen is taken out, so a notice shown too late would
  // still be found by the test.
  const tree = (shown: boolean) => (
    <NoticeProvider>
      <NavigatorContext.Provider value={navigator}>
        {shown && <RegisterScreen />}
      </NavigatorContext.Provider>
    </NoticeProvider>
  );
  const view = render(tree(true));
  await settle();
  // Calling leave removes the screen alone, as a navigation away from it would.
  return { navigator, user, leave: () => view.rerender(tree(false)) };
}

/**
 * Fields are found by their visible label, so these lookups also hold the labels to their exact
 * wording.
 */
const field = (label: string) => screen.getByLabelText(label);
const phoneField = () => field('Telefon raqam (Masalan: 998901234567)');
const emailField = () => field('Email');
const passwordField = () => field('Parol');
const confirmationField = () => field('Parolni tasdiqlash');
const submitButton = () => screen.getByRole('button', { name: "RO'YXATDAN O'TISH" });

type User = ReturnType<typeof userEvent.setup>;

/**
 * A member left out takes the default of fillIn; an empty string leaves that field untouched.
 */
interface Typed {
  phone?: string;
  email?: string;
  password?: string;
  confirmation?: string;
}

/**
 * The defaults are valid but untidy on purpose: brackets and blanks in the phone number, capitals
 * and a trailing blank in the e-mail. The confirmation follows the password unless given, so a
 * test that changes the password alone still passes the match rule.
 */
async function fillIn(user: User, typed: Typed = {}) {
  const {
    phone = '+998 (90) 111-22-33',
    email = 'Ali.Valiyev@Mail.UZ ',
    password = 'parol123',
    confirmation = password,
  } = typed;
  for (const [input, text] of [
    [phoneField(), phone],
    [emailField(), email],
    [passwordField(), password],
    [confirmationField(), confirmation],
  ] as const) {
    // Pasted: what is checked is the text, not the typing of it.
    if (text !== '') {
      // The click moves the focus, because paste goes into the focused element.
      await user.click(input);
      await user.paste(text);
    }
  }
}

/**
 * Returns once the work has settled. If a test holds a reply back, the registration is still
 * running at that point.
 */
async function register(user: User, typed?: Typed) {
  await fillIn(user, typed);
  await user.click(submitButton());
  await settle();
}

/**
 * The parameters come back decoded, so tests compare them with plain text rather than with its
 * escaped form.
 */
function requestsOf(type: string): URLSearchParams[] {
  return fake.http.requests
    .map((request) => new URL(request.url).searchParams)
    .filter((params) => params.get('type') === type);
}

/**
 * Success and error notices share the role "status"; tests tell them apart by text and colour.
 */
function notices(): string[] {
  return screen.queryAllByRole('status').map((notice) => notice.textContent ?? '');
}

/**
 * Builds a new object on each call, so a result kept by a test is not changed by later writes to
 * the store.
 */
function stored(): Record<string, string> {
  return Object.fromEntries(fake.store.values);
}

describe('RegisterScreen', () => {
  it('shows its title, the four fields with their keyboards, and its actions', async () => {
    await showRegister();

    expect(screen.getByRole('heading', { name: 'Yangi Akaunt' })).toBeInTheDocument();
    expect(screen.getByText("Davom etish uchun ma'lumotlaringizni kiriting.")).toBeInTheDocument();
    expect(phoneField()).toHaveAttribute('type', 'tel');
    expect(phoneField()).toHaveAttribute('autocomplete', 'tel');
    expect(emailField()).toHaveAttribute('inputmode', 'email');
    expect(emailField()).toHaveAttribute('autocomplete', 'email');
    for (const input of [passwordField(), confirmationField()]) {
      expect(input).toHaveAttribute('type', 'password');
      expect(input).toHaveAttribute('autocomplete', 'new-password');
    }
    expect(submitButton()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hisobingiz bormi? Kirish' })).toBeInTheDocument();
    // Nothing is stored in this test, so there is no user id and the test line stays away.
    expect(screen.queryByText(/Test uchun ID/)).toBeNull();
  });

  it('shows the messages under the fields on press, and sends nothing', async () => {
    const { user } = await showRegister();
    // Each text breaks the rule of its own field: too few digits, a domain without a dot, nothing
    // at all, and a confirmation that differs from the empty password. One press must therefore
    // bring up all four messages.
    await register(user, { phone: '12345', email: 'ali@mailuz', password: '', confirmation: 'x' });

    expect(phoneField()).toHaveAccessibleDescription("Noto'g'ri telefon raqam formati");
    expect(emailField()).toHaveAccessibleDescription("Noto'g'ri email formati");
    expect(passwordField()).toHaveAccessibleDescription('Parol kiritilishi shart');
    expect(confirmationField()).toHaveAccessibleDescription('Parollar mos kelmadi');
    // The validation ends the run before any request, so not even the list of users is fetched.
    expect(fake.http.requests).toEqual([]);
  });

  it('creates the account with a free id, the cleaned contacts and the password', async () => {
    // Each value is the middle of one id's share of the range: 234567.5 / 9000000 scales back to
    // 234567.5, which rounded down and added to 1000000 gives 1234567. That id is taken in
    // EXISTING, so the second draw, 5555555, must be used. The added half keeps a rounding error
    // in the division from hitting the id next to it.
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce((1_234_567 - 1_000_000 + 0.5) / 9_000_000)
      .mockReturnValueOnce((5_555_555 - 1_000_000 + 0.5) / 9_000_000);
    const { user } = await showRegister();
    await register(user);

    // Drawing a second id must not fetch the users again.
    expect(requestsOf('get_user_id')).toHaveLength(1);
    const [sent, ...more] = requestsOf('add_account');
    expect(more).toEqual([]);
    // Comparing the entries as a list fixes their order and rules out extra parameters. "+998 (90)
    // 111-22-33" must arrive as bare digits, and the e-mail trimmed and in lower case.
    expect([...(sent?.entries() ?? [])]).toEqual([
      ['type', 'add_account'],
      ['id', '5555555'],
      ['email', 'ali.valiyev@mail.uz'],
      ['phone_number', '998901112233'],
      ['password', 'parol123'],
    ]);
  });

  it('stores the session, tells of success, and replaces itself with the dashboard', async () => {
    vi.spyOn(Math, 'random').mockReturnValue((5_555_555 - 1_000_000 + 0.5) / 9_000_000);
    const { user, navigator } = await showRegister();
    let storedWhenLeaving: Record<string, string> = {};
    // Copies the store at the moment of navigation. Looking after the test would not show whether
    // the session was written before the dashboard opened, which is the order the dashboard may
    // rely on.
    navigator.replace.mockImplementation(() => {
      storedWhenLeaving = stored();
    });
    await register(user);

    expect(storedWhenLeaving).toEqual({ isLoginned: 'true', currentUserId: '5555555' });
    expect(navigator.replace).toHaveBeenCalledExactlyOnceWith(routes.DashboardScreen);
    // Only this screen is exchanged; the screens below it in the stack stay.
    expect(navigator.clearAndPush).not.toHaveBeenCalled();
    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('Akkaunt yaratildi!');
    expect(notice).toHaveStyle({ backgroundColor: '#0097A7', borderRadius: '12px' });
    // The fake navigator leaves the screen mounted, so the test line can show the new session.
    expect(screen.getByText('Test uchun ID: 5555555 (Holat: Kiritilgan)')).toBeInTheDocument();
    expect(log.lines).toContain('Login holati saqlandi. ID: 5555555');
  });

  it('logs the account address without the password, and the password nowhere', async () => {
    vi.spyOn(Math, 'random').mockReturnValue((5_555_555 - 1_000_000 + 0.5) / 9_000_000);
    const { user } = await showRegister();
    // An "&" and "=" that were not escaped would split the password in two and leave a stray
    // parameter, which the list of keys below would reveal.
    await register(user, { password: 'maxfiy&=parol', confirmation: 'maxfiy&=parol' });

    const line = log.lines.find((text) => text.startsWith("Ro'yxatdan o'tish so'rovi URL: "));
    // If the line is missing, the empty fallback makes the URL constructor throw and the test
    // fails.
    const address = new URL(line?.slice("Ro'yxatdan o'tish so'rovi URL: ".length) ?? '');
    expect([...address.searchParams.keys()]).toEqual(['type', 'id', 'email', 'phone_number']);
    expect(log.lines.filter((text) => /maxfiy/.test(text))).toEqual([]);
  });

  it('with no users yet takes the first id drawn', async () => {
    answer({ users: () => reply(200, { status: 'empty' }), account: () => created() });
    // Zero is the lowest value Math.random can give and must lead to the lowest id, 1000000, so
    // ids have seven digits from the start of the range.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { user, navigator } = await showRegister();
    await register(user);

    expect(requestsOf('add_account')[0]?.get('id')).toBe('1000000');
    expect(notices()).toEqual(["✅ Ro'yxatdan o'tish muvaffaqiyatli yakunlandi!"]);
    expect(navigator.replace).toHaveBeenCalledWith(routes.DashboardScreen);
  });

  it('sends the password without blanks around it, while the confirmation must match as typed', async () => {
    const { user } = await showRegister();
    // The two texts differ by one trailing blank, which trimming would hide. The mismatch shows
    // that the comparison uses the texts as typed.
    await register(user, { password: '  parol123 ', confirmation: '  parol123' });
    expect(confirmationField()).toHaveAccessibleDescription('Parollar mos kelmadi');
    expect(fake.http.requests).toEqual([]);

    // Typing adds to the text that is already there, since a refused press leaves the fields as
    // they were. With the blank added the two texts are equal.
    await user.type(confirmationField(), ' ');
    await user.click(submitButton());
    await settle();
    expect(requestsOf('add_account')[0]?.get('password')).toBe('parol123');
  });

  it('refuses a password that is too short once its blanks are taken away', async () => {
    const { user } = await showRegister();
    // Eight characters as typed but four once trimmed, so the minimum of six has to be applied to
    // the trimmed text.
    await register(user, { password: '  abcd  ' });

    expect(passwordField()).toHaveAccessibleDescription(
      "Parol kamida 6 belgidan iborat bo'lishi kerak",
    );
    expect(fake.http.requests).toEqual([]);
  });

  // A row holds its name, the typed texts, the answers that replace the defaults, and the start of
  // the expected error. When both contacts are taken the e-mail is the one reported. The e-mail
  // message quotes the cleaned address, the phone message the number as it was typed.
  it.each<[string, Typed, { users?: Answer; account?: Answer }, string]>([
    [
      'get_user_id answers 500',
      {},
      { users: () => reply(500, '') },
      "Serverdan ma'lumot olishda xatolik: 500",
    ],
    [
      'get_user_id answers another status',
      {},
      { users: () => reply(200, { status: 'error' }) },
      'Serverdan foydalanuvchilarni olishda kutilmagan xabar: error',
    ],
    [
      'get_user_id answers without status',
      {},
      { users: () => reply(200, {}) },
      'Serverdan foydalanuvchilarni olishda kutilmagan xabar: null',
    ],
    [
      'the users are not a list',
      {},
      { users: () => usersReply('hech kim') },
      'server javobi notoʻgʻri ("data" roʻyxat boʻlishi kerak, matn keldi)',
    ],
    [
      'the e-mail is taken',
      { email: 'Test@Nyrra.uz ' },
      {},
      "Bu email (test@nyrra.uz) allaqachon ro'yxatdan o'tgan.",
    ],
    [
      'both are taken',
      { email: 'test@nyrra.uz', phone: '998935556677' },
      {},
      "Bu email (test@nyrra.uz) allaqachon ro'yxatdan o'tgan.",
    ],
    [
      'the phone is taken',
      { phone: '+998 (93) 555-66-77' },
      {},
      "Bu telefon raqam (+998 (93) 555-66-77) allaqachon ro'yxatdan o'tgan.",
    ],
    [
      'add_account answers 500',
      {},
      { account: () => reply(500, { status: true }) },
      "Akaunt qo'shishda tarmoq xatosi: 500",
    ],
    [
      'add_account refuses with a message',
      {},
      { account: () => reply(200, { status: false, message: 'Bu ID allaqachon band' }) },
      'Bu ID allaqachon band',
    ],
    [
      'add_account refuses without a message',
      {},
      { account: () => reply(200, { status: false }) },
      "Ro'yxatdan o'tishda kutilmagan xatolik yuz berdi.",
    ],
    [
      'the connection fails',
      {},
      { users: () => Promise.reject(new Error('Failed to fetch')) },
      'serverga ulanib boʻlmadi',
    ],
    [
      'a reply is not JSON',
      {},
      { account: () => reply(200, '<html>') },
      'server javobini oʻqib boʻlmadi (JSON emas)',
    ],
  ])(
    'when %s shows the error and stays, with nothing stored',
    async (_name, typed, answers, text) => {
      // The row's answers are spread last, so they win over the two defaults.
      answer({ users: () => usersReply(), account: () => created(), ...answers });
      const { user, navigator } = await showRegister();
      await register(user, typed);

      const [shown, ...more] = notices();
      expect(more).toEqual([]);
      // Compares the start alone, because a notice may go on after the expected text.
      expect(shown?.startsWith(`❌ Xatolik: ${text}`)).toBe(true);
      expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: '#D32F2F' });
      expect(log.lines.some((line) => line.startsWith('Xatolik: ') && line.includes(text))).toBe(
        true,
      );
      expect(stored()).toEqual({});
      expect(navigator.replace).not.toHaveBeenCalled();
      // The button must be usable again and the typed text still there, so the user can correct it
      // and press once more.
      expect(submitButton()).not.toHaveAttribute('aria-disabled');
      expect(phoneField()).not.toHaveValue('');
    },
  );

  // The rejected error carries the full request address, password included, as a network error
  // may. Neither the notice nor the log may repeat it, and searching for the first letters also
  // catches a password that was cut short.
  it('keeps the password out of a failure that quotes the request address', async () => {
    answer({
      users: () => usersReply(),
      account: (request) => Promise.reject(new Error(`Failed host lookup, uri=${request.url}`)),
    });
    const { user } = await showRegister();
    await register(user, { password: 'maxfiy123' });

    expect(notices()).toHaveLength(1);
    expect(notices()[0]).not.toContain('maxfiy');
    expect(log.lines.filter((line) => line.includes('maxfiy'))).toEqual([]);
  });

  it('sends one get_user_id for two quick presses, and none while it runs', async () => {
    // Stays open until the test resolves it, which keeps the first registration running as long as
    // needed.
    const pending = deferred<HttpResponse>();
    answer({ users: () => pending.promise, account: () => created() });
    const { user } = await showRegister();
    await fillIn(user);

    // Both clicks fall into one act, so no render comes between them and the busy button cannot
    // stop the second. The guard has to be in the run itself.
    act(() => {
      submitButton().click();
      submitButton().click();
    });
    await settle();
    expect(submitButton()).toHaveAttribute('aria-busy', 'true');
    // This third press comes after the render, while the button already shows that it is busy.
    await user.click(submitButton());
    await settle();
    expect(requestsOf('get_user_id')).toHaveLength(1);

    // A failed reply ends the run. The next press must send a second request, which shows that the
    // guard is released after an error as well.
    pending.resolve(reply(500, ''));
    await settle();
    await user.click(submitButton());
    await settle();
    expect(requestsOf('get_user_id')).toHaveLength(2);
  });

  // The id is what brings up the test line; the flag only chooses the word for the state.
  it.each([
    [
      'signed in',
      { isLoginned: 'true', currentUserId: '1234567' },
      'Test uchun ID: 1234567 (Holat: Kiritilgan)',
    ],
    [
      'signed out with an id',
      { isLoginned: 'false', currentUserId: '1234567' },
      'Test uchun ID: 1234567 (Holat: Chiqilgan)',
    ],
  ])('shows the stored session when %s', async (_name, values, line) => {
    // The platform is installed again with stored values, which must happen before the screen is
    // rendered because it reads them on showing.
    fake = installFakePlatform(values);
    await showRegister();

    expect(screen.getByText(line)).toBeInTheDocument();
    // The log line is expected for a signed-in session and must be absent for a signed-out one.
    expect(log.lines.includes('Oldingi kirish holati yuklandi. ID: 1234567')).toBe(
      values.isLoginned === 'true',
    );
  });

  it('goes back with the arrow, and to the sign-in screen instead of itself with "Kirish"', async () => {
    const { user, navigator } = await showRegister();
    await user.click(screen.getByRole('button', { name: 'Orqaga' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Hisobingiz bormi? Kirish' }));
    // Counting exactly one call also shows that the arrow before it did not replace the screen.
    expect(navigator.replace).toHaveBeenCalledExactlyOnceWith(routes.LoginScreen);
  });

  it('shows each password with its own eye', async () => {
    const { user } = await showRegister();
    // Both eyes have the same accessible name, so they are told apart by their order in the
    // document; the aria-controls checks below confirm which is which.
    const [passwordEye, confirmationEye] = screen.getAllByRole('button', {
      name: "Parolni ko'rsatish",
    });
    expect(passwordEye).toHaveAttribute('aria-controls', passwordField().id);
    expect(confirmationEye).toHaveAttribute('aria-controls', confirmationField().id);

    await user.click(confirmationEye!);
    expect(confirmationField()).toHaveAttribute('type', 'text');
    expect(passwordField()).toHaveAttribute('type', 'password');
    // The name follows the state of its own field, so the button now offers to hide the text.
    expect(confirmationEye).toHaveAccessibleName('Parolni yashirish');
  });

  it('neither tells nor navigates once it is gone', async () => {
    const pending = deferred<HttpResponse>();
    answer({ users: () => usersReply(), account: () => pending.promise });
    const { user, navigator, leave } = await showRegister();
    // The account request is still open here, so the screen is removed in the middle of a
    // registration.
    await register(user);
    leave();

    pending.resolve(created('Akkaunt yaratildi!'));
    await settle();
    // The account was created, yet the success notice and the move to the dashboard belong to a
    // screen the user has already left.
    expect(notices()).toEqual([]);
    expect(navigator.replace).not.toHaveBeenCalled();
  });
});
