/*
 * Drives the rendered profile tab through its two edits, the bio dialog and the avatar upload, and
 * checks the requests sent, the notices and what the tab shows afterwards. Each test starts with
 * fake timers and a new signed-in fake platform in `fake`, which the helpers read and change. A
 * test sets the replies it needs, shows the tab, acts on it and calls `settle` so that pending
 * work and timers run before it looks at the page. Time limits are tested by settling to one
 * millisecond before the limit and then one more.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { HttpResponse } from '../platform/http';
import { reply, type FakePlatform, type RecordedRequest } from '../platform/testing';
import { IMAGES, SERVER_ENDPOINT } from '../settings/config';
import { NOTICE_MOTION_MS } from '../ui/notices';
import { pullDown } from '../ui/testing';
import {
  USER_ID,
  answer,
  profileReply,
  showProfileTab,
  signedInPlatform,
  typeOf,
  type Answer,
} from './testSupport';
import { deferred, settle } from '../test/async';

/**
 * Must stay equal to the `profile_image` in `profileData`; tests use it to show that the avatar
 * did not change.
 */
const AVATAR = 'https://cdn.example.uz/avatars/test.png';
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xff]);

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  // A new platform for each test keeps recorded requests, handlers and picker settings from
  // leaking into the next one.
  fake = signedInPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Answers `get_info` with the profile and every edit with `edit`. */
function answerEdits(edit: Answer) {
  // Without this call the handler from `signedInPlatform` stays in place and answers edits with
  // status true.
  answer(fake, () => profileReply(), edit);
}

/**
 * Finds both kinds of edit, since `typeOf` reads the type from the address of a GET and from the
 * body of a POST.
 */
const edits = () => fake.http.requests.filter((request) => typeOf(request) === 'edit_profile');
/**
 * The query form gives null when there is no notice, where a `getByRole` would throw.
 */
const notice = () => screen.queryByRole('status');
const bioText = () => within(screen.getByRole('region', { name: 'Bio' })).getByRole('paragraph');

async function openBioDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'Bio ni tahrirlash' }));
  await settle();
  return screen.getByRole('dialog', { name: 'Bio ni tahrirlash' });
}

function bioField() {
  return screen.getByRole('textbox', { name: 'Bio ni tahrirlash' }) as HTMLTextAreaElement;
}

function typeBio(text: string) {
  // Replaces the whole text in one event, so it works under fake timers; it does not append as
  // typing would.
  fireEvent.change(bioField(), { target: { value: text } });
}

async function saveBio(text: string) {
  await openBioDialog();
  typeBio(text);
  fireEvent.click(screen.getByRole('button', { name: 'Saqlash' }));
  await settle();
}

/** Takes the connection away and refreshes, so that the last pre-check found none. */
async function goOffline() {
  // Emptying the list is not enough: edits look at the `hasInternet` stored by the last pre-check,
  // so the pull has to run a new one. The tab must already show its profile, whose heading is
  // pulled.
  fake.connectivity.kinds = [];
  pullDown(screen.getByRole('heading', { name: 'test@nyrra.uz' }));
  await settle();
}

async function tapAvatar() {
  fireEvent.click(screen.getByRole('button', { name: 'Profil rasmini o‘zgartirish' }));
  await settle();
}

describe('the bio dialog', () => {
  it('opens with the current bio, focused, with its counter and both actions', async () => {
    await showProfileTab();
    const dialog = await openBioDialog();

    expect(bioField()).toHaveValue('Shounen muxlisi');
    expect(bioField()).toHaveFocus();
    expect(bioField()).toHaveAttribute('placeholder', 'Yangi bio kiriting...');
    // "Shounen muxlisi" has 7 + 1 + 7 = 15 characters.
    expect(within(dialog).getByText('15/150')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Bekor', 'Saqlash']);
  });

  it('opens with the default text for a profile without a bio', async () => {
    // Set before the tab is shown, because the profile is requested on showing. The null bio has
    // become the default text by the time the dialog opens, so it is the field's value and not its
    // placeholder.
    answer(fake, () => profileReply({ bio: null }));
    await showProfileTab();
    await openBioDialog();
    expect(bioField()).toHaveValue("Ma'lumotlar kiritilmagan.");
  });

  it('counts as the user types and stops at 150 characters', async () => {
    // Typing goes through user-event, which runs on real timers.
    vi.useRealTimers();
    const user = userEvent.setup();
    await showProfileTab();
    fireEvent.click(screen.getByRole('button', { name: 'Bio ni tahrirlash' }));
    await user.type(bioField(), 'ab');
    expect(screen.getByText('17/150')).toBeInTheDocument();

    await user.type(bioField(), 'x'.repeat(160));
    // The field held 15 characters and "ab" made 17, so 133 of the 160 typed letters fit and the
    // other 27 are dropped.
    expect(bioField().value).toBe(`Shounen muxlisiab${'x'.repeat(133)}`);
    expect(screen.getByText('150/150')).toBeInTheDocument();
  });

  it('counts a letter outside the basic plane as one character', async () => {
    await showProfileTab();
    await openBioDialog();
    // Each of these letters takes two UTF-16 units, so a limit on the string's `length` would cut
    // the text after 75 of them.
    typeBio('😀'.repeat(151));
    expect(bioField().value).toBe('😀'.repeat(150));
    expect(screen.getByText('150/150')).toBeInTheDocument();
  });

  it.each<[string, (tab: { pressBack: () => void }) => void]>([
    ['"Bekor"', () => fireEvent.click(screen.getByRole('button', { name: 'Bekor' }))],
    ['Escape', () => fireEvent.keyDown(bioField(), { key: 'Escape' })],
    [
      'a tap outside',
      () => {
        const dialog = screen.getByRole('dialog');
        // The press and the click both hit the dialog element itself, not its content, which is
        // what counts as outside.
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['the back action', (tab) => tab.pressBack()],
  ])('%s closes it without a request', async (_name, close) => {
    const tab = await showProfileTab();
    await openBioDialog();
    // A changed text is needed here: the unchanged bio would send nothing even if closing did
    // save.
    typeBio('Yangi matn');
    close(tab);
    await settle();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(edits()).toEqual([]);
    expect(bioText()).toHaveTextContent('Shounen muxlisi');
  });

  it('stays open when a press inside it ends on the backdrop', async () => {
    await showProfileTab();
    const dialog = await openBioDialog();
    // The press starts in the field and only the click reaches the dialog element, as when a text
    // selection is dragged past the edge.
    fireEvent.pointerDown(bioField());
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // `saveBio` in the hook trims first, so these texts end up empty or equal to the current bio,
  // and no run is started.
  it.each([
    ['only blanks', '   \n  '],
    ['the unchanged bio', 'Shounen muxlisi'],
    ['the unchanged bio with blanks around', '  Shounen muxlisi '],
  ])('saving %s sends and shows nothing', async (_name, text) => {
    await showProfileTab();
    await saveBio(text);

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(edits()).toEqual([]);
    expect(notice()).toBeNull();
  });
});

describe('updateBio', () => {
  it('sends the trimmed bio, shows it at once and says so in green', async () => {
    answerEdits(() => reply(200, { status: true, message: 'Bio yangilandi' }));
    await showProfileTab();
    await saveBio('  Salom & dunyo = ʻzgarish+  ');

    const [edit] = edits();
    expect(edit?.method).toBe('GET');
    const params = [...new URL(edit!.url).searchParams];
    expect(params).toEqual([
      ['type', 'edit_profile'],
      ['user_id', USER_ID],
      ['bio', 'Salom & dunyo = ʻzgarish+'],
    ]);
    // The parsed parameters above would look the same with a blank sent as "+", so the raw address
    // is checked too: blanks are %20, a real plus is %2B and ʻ is its two UTF-8 bytes.
    expect(edit!.url).toContain('&bio=Salom%20%26%20dunyo%20%3D%20%CA%BBzgarish%2B');
    // The reply carries no bio; the tab shows the text it sent.
    expect(bioText()).toHaveTextContent('Salom & dunyo = ʻzgarish+');
    expect(notice()).toHaveTextContent('Bio yangilandi');
    expect(notice()).toHaveStyle({ backgroundColor: '#4CAF50' });
    // No reload: the profile came once.
    expect(fake.http.requests.filter((r) => typeOf(r) === 'get_info')).toHaveLength(1);
  });

  it('keeps the notice for 2 s', async () => {
    answerEdits(() => reply(200, { status: true }));
    await showProfileTab();
    await saveBio('Yangi');

    // The opening motion plus 1999 ms is one short of the notice's 2000 ms. The next step adds
    // that millisecond and the closing motion.
    await settle(NOTICE_MOTION_MS + 1999);
    expect(notice()).toHaveTextContent('Bio yangilandi');
    await settle(1 + NOTICE_MOTION_MS);
    expect(notice()).toBeNull();
  });

  // The 500 row says status true in its body, yet fails, because the HTTP status is checked first.
  // The text "true" does not pass for the boolean. A refusal made by `fail` reads "Exception:" in
  // the notice, a connection failure does not.
  it.each<[string, Answer, string]>([
    ['HTTP 500', () => reply(500, { status: true }), 'Xato: Exception: Server xato: 500'],
    ['status false', () => reply(200, { status: false }), 'Xato: Exception: Bio yangilanmadi'],
    [
      'status false with a message',
      () => reply(200, { status: false, message: 'Bio 150 belgidan oshmasligi kerak' }),
      'Xato: Exception: Bio 150 belgidan oshmasligi kerak',
    ],
    [
      'the text "true" as status',
      () => reply(200, { status: 'true' }),
      'Xato: Exception: Bio yangilanmadi',
    ],
    [
      'a connection failure',
      () => Promise.reject(new Error('Failed to fetch')),
      'Xato: serverga ulanib boʻlmadi',
    ],
  ])('%s shows a red notice and keeps the bio', async (_name, respond, text) => {
    answerEdits(respond);
    await showProfileTab();
    await saveBio('Yangi');

    expect(notice()).toHaveTextContent(text);
    expect(notice()).toHaveStyle({ backgroundColor: '#F44336' });
    expect(bioText()).toHaveTextContent('Shounen muxlisi');
  });

  it('gives up after 12 s', async () => {
    // This promise never settles, so nothing but the time limit can end the request.
    answerEdits(() => new Promise<HttpResponse>(() => {}));
    await showProfileTab();
    await saveBio('Yangi');

    await settle(11_999);
    expect(notice()).toBeNull();
    await settle(1);
    expect(notice()).toHaveTextContent('Xato: server 12 soniya ichida javob bermadi');
  });

  it('without a connection at the last pre-check says so in orange and sends nothing', async () => {
    await showProfileTab();
    await goOffline();
    await saveBio('Yangi');

    expect(notice()).toHaveTextContent('Bio yangilash uchun internet kerak.');
    expect(notice()).toHaveStyle({ backgroundColor: '#FF9800' });
    expect(edits()).toEqual([]);
  });

  it('changes nothing and shows nothing once the tab is gone', async () => {
    const pending = deferred<HttpResponse>();
    answerEdits(() => pending.promise);
    const { hideTab } = await showProfileTab();
    await saveBio('Yangi');
    // Hidden before the reply arrives. The notice queue stays mounted, so a notice sent by the
    // finished run would still be seen.
    hideTab();
    pending.resolve(reply(200, { status: true }));
    await settle();
    expect(notice()).toBeNull();
  });
});

describe('pickAndUploadImage', () => {
  const avatar = () => screen.getByAltText('Profil rasmi');

  function uploadFields(request: RecordedRequest | undefined) {
    // A missing request gives an empty list, so the field checks fail instead of this helper.
    return [...new URLSearchParams(request?.body)];
  }

  it('opens the picker at once, within the tap, asking for 1000 px and quality 85', async () => {
    await showProfileTab();
    fireEvent.click(screen.getByRole('button', { name: 'Profil rasmini o‘zgartirish' }));
    // Checked before anything is awaited, which is why `tapAvatar` is not used: browsers tie
    // opening a file picker to the user's tap, and a pick after an await could come too late.
    expect(fake.imagePicker.requests).toEqual([{ maxWidth: 1000, quality: 85 }]);
    await settle();
  });

  it('changes nothing when the pick is cancelled', async () => {
    // Null stands for a cancelled pick; the run then ends before it turns busy or sends anything.
    fake.imagePicker.next = null;
    await showProfileTab();
    await tapAvatar();

    expect(edits()).toEqual([]);
    expect(notice()).toBeNull();
    expect(avatar()).toHaveAttribute('src', AVATAR);
  });

  it('posts the picture in Base64 and shows the new avatar with a green notice', async () => {
    const address = 'http://127.0.0.1/uploads/avatars/1234567-abc.jpg';
    fake.imagePicker.next = PICTURE;
    answerEdits(() =>
      reply(200, { status: true, message: 'Rasm yangilandi', profile_image: address }),
    );
    await showProfileTab();
    await tapAvatar();

    const [upload] = edits();
    expect(upload?.method).toBe('POST');
    // `URL` brings the endpoint into the same normal form as the recorded address; equality also
    // shows that no field travels in the query.
    expect(upload?.url).toBe(new URL(SERVER_ENDPOINT).href);
    const fields = uploadFields(upload);
    expect(fields.map(([name]) => name)).toEqual(['type', 'user_id', 'profile_image']);
    expect(fields.slice(0, 2)).toEqual([
      ['type', 'edit_profile'],
      ['user_id', USER_ID],
    ]);
    // The Base64 text contains "/", "+" and "=", which have to be escaped in a form body; a bare
    // "+" would be read back as a blank.
    expect(fields[2]![1]).toBe('/9j/4AAQ+/8=');
    expect(avatar()).toHaveAttribute('src', address);
    // The app's own wording, not the reply's "Rasm yangilandi".
    expect(notice()).toHaveTextContent('Profil rasmi yangilandi!');
    expect(notice()).toHaveStyle({ backgroundColor: '#4CAF50' });
  });

  // The upload succeeded, so the old avatar is not kept: without a usable address, `uploadAvatar`
  // returns the placeholder.
  it.each([
    ['without profile_image', {}],
    ['with an empty profile_image', { profile_image: '' }],
    ['with a null profile_image', { profile_image: null }],
  ])('sets the placeholder avatar for a reply %s', async (_name, extra) => {
    fake.imagePicker.next = PICTURE;
    answerEdits(() => reply(200, { status: true, ...extra }));
    await showProfileTab();
    await tapAvatar();
    expect(avatar()).toHaveAttribute('src', IMAGES.placeholderAvatar);
  });

  // The empty body of the 500 reply is not reported as bad JSON, since the status fails first;
  // "OK" with status 200 gets as far as the parser.
  it.each<[string, Answer, string]>([
    ['HTTP 500', () => reply(500, ''), 'Xato: Exception: Server xato: 500'],
    ['status false', () => reply(200, { status: false }), 'Xato: Exception: Rasm yuklanmadi'],
    [
      'status false with a message',
      () =>
        reply(200, {
          status: false,
          message: 'Faqat PNG, JPEG, WebP yoki GIF rasm qabul qilinadi',
        }),
      'Xato: Exception: Faqat PNG, JPEG, WebP yoki GIF rasm qabul qilinadi',
    ],
    [
      'a body that is not JSON',
      () => reply(200, 'OK'),
      'Xato: server javobini oʻqib boʻlmadi (JSON emas)',
    ],
  ])('%s shows a red notice and keeps the avatar', async (_name, respond, text) => {
    fake.imagePicker.next = PICTURE;
    answerEdits(respond);
    await showProfileTab();
    await tapAvatar();

    expect(notice()).toHaveTextContent(text);
    expect(notice()).toHaveStyle({ backgroundColor: '#F44336' });
    expect(avatar()).toHaveAttribute('src', AVATAR);
  });

  it('gives up after 25 s', async () => {
    fake.imagePicker.next = PICTURE;
    answerEdits(() => new Promise<HttpResponse>(() => {}));
    await showProfileTab();
    await tapAvatar();

    // Uploads have their own limit of 25 s, against 12 s for a bio.
    await settle(24_999);
    expect(notice()).toBeNull();
    await settle(1);
    expect(notice()).toHaveTextContent('Xato: server 25 soniya ichida javob bermadi');
  });

  // The two failures are caught in different places: reading the picture fails inside
  // `editProfile`, after the tab turned busy, while a failing picker is handled in
  // `pickAndUploadImage` itself. Both come before the upload request.
  it.each<[string, (picker: FakePlatform['imagePicker']) => void, string]>([
    [
      'a picture that cannot be read',
      (picker) => (picker.next = new Error('rasmni o‘qib bo‘lmadi')),
      'Xato: rasmni o‘qib bo‘lmadi',
    ],
    [
      'a picker that fails',
      (picker) => (picker.pickFailure = new Error('Galereyaga ruxsat berilmadi')),
      'Xato: Galereyaga ruxsat berilmadi',
    ],
  ])('%s shows a red notice and sends nothing', async (_name, prepare, text) => {
    prepare(fake.imagePicker);
    await showProfileTab();
    await tapAvatar();

    expect(notice()).toHaveTextContent(text);
    expect(edits()).toEqual([]);
  });

  it('without a connection at the last pre-check says so in orange and opens no picker', async () => {
    await showProfileTab();
    await goOffline();
    await tapAvatar();

    expect(notice()).toHaveTextContent('Rasm yuklash uchun internet kerak.');
    expect(notice()).toHaveStyle({ backgroundColor: '#FF9800' });
    // The connection is checked before the picker opens, so the user does not choose a picture in
    // vain.
    expect(fake.imagePicker.requests).toEqual([]);
  });

  it('lets two uploads each apply their own result as they arrive', async () => {
    const replies = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let asked = 0;
    fake.imagePicker.next = PICTURE;
    // Replies are handed out in the order of the requests: the first upload waits for
    // `replies[0]`, the second for `replies[1]`.
    answerEdits(() => replies[asked++]!.promise);
    await showProfileTab();
    await tapAvatar();
    await tapAvatar();
    // The second tap was not blocked while the first upload was still pending.
    expect(asked).toBe(2);

    replies[1]!.resolve(reply(200, { status: true, profile_image: 'https://x.uz/2.jpg' }));
    await settle();
    expect(avatar()).toHaveAttribute('src', 'https://x.uz/2.jpg');
    // The older upload answers last and its picture replaces the newer one: the order of arrival
    // decides, not the order of the taps.
    replies[0]!.resolve(reply(200, { status: true, profile_image: 'https://x.uz/1.jpg' }));
    await settle();
    expect(avatar()).toHaveAttribute('src', 'https://x.uz/1.jpg');
  });
});
