/*
 * Checks the pure rules of registration without a server or a screen: which form texts are
 * accepted, how a free user id is drawn, and how a failure's text is cut and stripped of the
 * password. The tables feed one input per row and compare the complete result. Randomness is
 * replaced by a scripted generator, so the ids and the number of draws are both predictable.
 */
import {
  failureText,
  generateUniqueUserId,
  validateRegistration,
  withoutPassword,
  type RegistrationForm,
} from './registration';

/**
 * The defaults pass every rule, so a row's errors come from its overrides alone. Password and
 * confirmation are compared as typed, so a row that changes just one of them also gets the
 * mismatch message.
 */
function form(overrides: Partial<RegistrationForm> = {}): RegistrationForm {
  return {
    phone: '998901112233',
    email: 'ali@mail.uz',
    password: 'parol123',
    confirmation: 'parol123',
    ...overrides,
  };
}

describe('validateRegistration', () => {
  // Signs are dropped before digits are counted: "+12 (34) 5-6" leaves 123456, one short of the
  // minimum of 7, while "+1 (23) 45-67" leaves 1234567 and passes.
  it.each<[string, Partial<RegistrationForm>, Record<string, string>]>([
    ['a valid form', {}, {}],
    [
      'an empty form',
      { phone: '', email: '', password: '', confirmation: '' },
      {
        phone: 'Telefon raqam kiritilishi shart',
        email: 'Email kiritilishi shart',
        password: 'Parol kiritilishi shart',
        confirmation: 'Parolni tasdiqlash shart',
      },
    ],
    [
      'a phone of 6 digits among signs',
      { phone: '+12 (34) 5-6' },
      { phone: "Noto'g'ri telefon raqam formati" },
    ],
    ['a phone of letters only', { phone: 'telefon' }, { phone: "Noto'g'ri telefon raqam formati" }],
    ['a phone of 7 digits among signs', { phone: '+1 (23) 45-67' }, {}],
    ['a dot before the at sign', { email: 'ali.valiyev@mail.uz' }, {}],
    [
      'a hyphen before the at sign',
      { email: 'ali-v@mail.uz' },
      { email: "Noto'g'ri email formati" },
    ],
    ['no dot after the at sign', { email: 'ali@mailuz' }, { email: "Noto'g'ri email formati" }],
    ['further characters after a match', { email: 'ali@mail.uz!' }, {}],
    ['capitals and a trailing space', { email: 'Ali@Mail.UZ ' }, {}],
    ['a leading space', { email: ' ali@mail.uz' }, { email: "Noto'g'ri email formati" }],
    [
      'a password of 5 characters',
      { password: 'abcde', confirmation: 'abcde' },
      { password: "Parol kamida 6 belgidan iborat bo'lishi kerak" },
    ],
    ['a password of exactly 6 characters', { password: 'abcdef', confirmation: 'abcdef' }, {}],
    [
      'a password of 4 characters between blanks',
      { password: '  abcd  ', confirmation: '  abcd  ' },
      { password: "Parol kamida 6 belgidan iborat bo'lishi kerak" },
    ],
    [
      'a password of blanks only',
      { password: '       ', confirmation: '       ' },
      { password: "Parol kamida 6 belgidan iborat bo'lishi kerak" },
    ],
    ['blanks around 6 characters', { password: ' abcdef ', confirmation: ' abcdef ' }, {}],
    [
      'a different confirmation',
      { confirmation: 'parol124' },
      { confirmation: 'Parollar mos kelmadi' },
    ],
    [
      'a confirmation without the blank the password has',
      { password: 'parol123 ', confirmation: 'parol123' },
      { confirmation: 'Parollar mos kelmadi' },
    ],
  ])('%s', (_name, overrides, errors) => {
    // The whole error map is compared, so a row also fails when a field it doesn't list gets a
    // message.
    expect(validateRegistration(form(overrides))).toEqual(errors);
  });
});

/** A generator that returns `values` in turn. */
function draws(...values: number[]) {
  const queue = [...values];
  return vi.fn(() => {
    const next = queue.shift();
    // An undefined draw would become the id "NaN", which no user has, and would be returned as
    // free; throwing shows the surplus draw instead.
    if (next === undefined) throw new Error('drew more often than expected');
    return next;
  });
}

/** The draw that yields `id` (1000000 to 9999999). */
const drawFor = (id: number) => (id - 1_000_000 + 0.5) / 9_000_000;

describe('generateUniqueUserId', () => {
  // `drawFor` aims at the middle of an id's slot, so rounding can't tip it into a neighbour:
  // 4567890 gives 3567890.5 / 9000000, which scales back and floors to 3567890.
  it.each([
    ['the lowest draw', 0, '1000000'],
    ['the highest draw', 0.999_999_999_9, '9999999'],
    ['a middle draw', drawFor(4_567_890), '4567890'],
  ])('with no users takes %s at once', (_name, value, id) => {
    const random = draws(value);

    expect(generateUniqueUserId([], random)).toBe(id);
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('draws again until the id differs from every existing one', () => {
    // The user without an id must neither break the search nor reserve anything.
    const users = [{ userId: '1234567' }, { email: 'x@y.uz' }, { userId: '7654321' }];
    // The third draw repeats the first, so an id must stay refused however often it comes up.
    const random = draws(
      drawFor(1_234_567),
      drawFor(7_654_321),
      drawFor(1_234_567),
      drawFor(2_000_000),
    );

    expect(generateUniqueUserId(users, random)).toBe('2000000');
    expect(random).toHaveBeenCalledTimes(4);
  });
});

describe('failureText', () => {
  // The cut falls right before the second mark, which is why "birinchi " keeps its trailing space.
  it.each([
    [
      'an app failure',
      "Exception: Bu email (a@b.uz) allaqachon ro'yxatdan o'tgan.",
      "Bu email (a@b.uz) allaqachon ro'yxatdan o'tgan.",
    ],
    ['a connection failure', 'serverga ulanib boʻlmadi', 'serverga ulanib boʻlmadi'],
    ['a second mark', 'Exception: birinchi Exception: ikkinchi', 'birinchi '],
    [
      'no mark',
      'server javobi notoʻgʻri ("data" roʻyxat boʻlishi kerak)',
      'server javobi notoʻgʻri ("data" roʻyxat boʻlishi kerak)',
    ],
    ['a mark at the very end', 'Exception: ', ''],
  ])('cuts %s', (_name, description, shown) => {
    expect(failureText(description)).toBe(shown);
  });
});

describe('withoutPassword', () => {
  it('removes the password in plain and in encoded form', () => {
    // Both spellings occur in the text, so replacing just one of them would leave the other
    // readable.
    expect(withoutPassword('uri=...&password=p%40ss%20w0rd x p@ss w0rd', 'p@ss w0rd')).toBe(
      'uri=...&password=*** x ***',
    );
  });
});
