import { createHash } from 'node:crypto';
import {
  DuplicateAccountError,
  type AnimeRow,
  type Store,
  type UniqueField,
  type UserRow,
} from './db.ts';
import type { Params } from './forms.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { inspectPicture } from './pictures.ts';
import type { SignInLimiter } from './signInLimit.ts';

// Request handlers of the app's one endpoint. Replies mirror the PHP + MySQL backend the app
// was written against: row values are JSON strings, only `status` is a real boolean (or the
// text marker of the requests that use one). Refusals are HTTP 200 with an Uzbek `message`.

export const ENDPOINT_PATH = '/Nyrra/Images/server.php';
export const AVATAR_PATH = '/uploads/avatars/';

export interface ProtocolContext {
  store: Store;
  /** Origin (and optional prefix) that absolute addresses in replies start with, no trailing slash. */
  publicBase: string;
  /** Fixed seed for the random menu list, set in test-control mode. */
  randomSeed?: number;
  maxAvatarBytes: number;
  now: () => Date;
  /** SHA-256 of the installer package at an address path, when the server has that file. */
  packageDigest?: (path: string) => Promise<string | undefined>;
  /** Test control: the `data` of the update feed in place of the stored versions. */
  updateFeed?: unknown;
  /** Counts failed sign-ins; without it sign-in is unlimited. */
  signIns?: SignInLimiter;
  /** The client's network address, for the per-address sign-in limit. */
  clientAddress?: string;
}

export interface Reply {
  httpStatus: number;
  body: Record<string, unknown>;
}

type Handler = (ctx: ProtocolContext, params: Params) => Reply | Promise<Reply>;

const MAX_BIO_CHARS = 150;
const MAX_PASSWORD_CHARS = 1024;
const MAX_EMAIL_CHARS = 254;
/** Largest side of an avatar in pixels; the app asks its picker for at most 1000 wide. */
export const MAX_AVATAR_SIDE = 4096;

const MESSAGES = {
  noType: "So'rov turi ko'rsatilmagan",
  unknownType: "Noma'lum so'rov turi",
  loginMissing: 'Login va parolni kiriting',
  loginWrong: "Login yoki parol noto'g'ri",
  tooManySignIns: "Juda ko'p urinish. Birozdan keyin qayta urinib ko'ring.",
  userNotFound: 'Foydalanuvchi topilmadi',
  animeNotFound: 'Anime topilmadi',
  fieldsMissing: "Barcha maydonlarni to'ldiring",
  badId: "Foydalanuvchi ID faqat raqamlardan iborat bo'lishi kerak",
  badEmail: "Email noto'g'ri formatda",
  badPhone: "Telefon raqam noto'g'ri formatda",
  emptyPassword: "Parol bo'sh bo'lmasligi kerak",
  longPassword: 'Parol juda uzun',
  duplicate: {
    user_id: 'Bu ID allaqachon band',
    email: "Bu email allaqachon ro'yxatdan o'tgan",
    phone_number: "Bu telefon raqam allaqachon ro'yxatdan o'tgan",
  } satisfies Record<UniqueField, string>,
  accountCreated: 'Akkaunt muvaffaqiyatli yaratildi! Xush kelibsiz!',
  bioMissing: 'Bio yuborilmadi',
  bioTooLong: `Bio ${MAX_BIO_CHARS} belgidan oshmasligi kerak`,
  bioSaved: 'Bio yangilandi',
  imageMissing: 'Rasm yuborilmadi',
  imageNotBase64: "Rasm ma'lumoti noto'g'ri",
  imageType: 'Faqat PNG, JPEG, WebP yoki GIF rasm qabul qilinadi',
  imageBroken: "Rasm fayli buzilgan yoki to'liq emas",
  imageTooBig: `Rasm o'lchami ${MAX_AVATAR_SIDE} × ${MAX_AVATAR_SIDE} pikseldan oshmasligi kerak`,
  imageSaved: 'Rasm yangilandi',
} as const;

export const imageTooLargeMessage = (maxBytes: number) =>
  `Rasm hajmi ${Math.floor(maxBytes / (1024 * 1024))} MB dan oshmasligi kerak`;

const ok = (body: Record<string, unknown>): Reply => ({ httpStatus: 200, body });
const refuse = (message: string): Reply => ({ httpStatus: 200, body: { status: false, message } });

const isDigits = (value: string) => /^\d{1,20}$/.test(value);
const digitsOf = (value: string) => value.replace(/\D/g, '');

function absolute(ctx: ProtocolContext, path: string | null): string | null {
  if (path === null || path === '' || /^https?:\/\//i.test(path)) return path;
  return ctx.publicBase + path;
}

function formatViews(row: AnimeRow): string {
  return row.views_grouped ? String(row.views).replace(/\B(?=(\d{3})+$)/g, ',') : String(row.views);
}

/** "YYYY-MM-DD HH:MM:SS" in Tashkent time (UTC+5 all year), the service's home zone. */
export function tashkentTimestamp(date: Date): string {
  return new Date(date.getTime() + 5 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function menuItem(ctx: ProtocolContext, row: AnimeRow) {
  return {
    id: String(row.id),
    anime_image: absolute(ctx, row.image),
    anime_name: row.name,
    rating: String(row.rating),
    like: String(row.likes),
    dislike: String(row.dislikes),
    comments: String(row.comments),
    created_at: row.created_at,
    fandub: row.fandub,
  };
}

function titleJson(ctx: ProtocolContext, row: AnimeRow) {
  return {
    id: String(row.id),
    image: absolute(ctx, row.image),
    name: row.name,
    episode: row.episode,
    country: row.country,
    language: row.language,
    genre: row.genre,
    year: String(row.year),
    views: formatViews(row),
    status: row.status,
    info: row.info,
    weekly: row.weekly,
    rating: String(row.rating),
    like: String(row.likes),
    dislike: String(row.dislikes),
    comments: String(row.comments),
    created_at: row.created_at,
    fandub: row.fandub,
  };
}

function profileJson(ctx: ProtocolContext, user: UserRow) {
  const favourites = String(user.favorites_anime_count);
  return {
    user_id: user.user_id,
    email: user.email,
    username: user.username,
    phone_number: user.phone_number,
    profile_image: absolute(ctx, user.profile_image),
    banner_image: absolute(ctx, user.banner_image),
    register_date: user.register_date,
    bio: user.bio,
    user_status: user.user_status,
    status: user.status,
    watched_anime_count: String(user.watched_anime_count),
    favorites_anime_count: favourites,
    // The developer screen reads this misspelt member; both carry the same count.
    favorutes_anime_count: favourites,
    balance: String(user.balance),
  };
}

function findTitle(ctx: ProtocolContext, params: Params): AnimeRow | undefined {
  const id = (params.get('id') ?? '').trim();
  return isDigits(id) ? ctx.store.getAnime(Number(id)) : undefined;
}

function findUser(ctx: ProtocolContext, params: Params): UserRow | undefined {
  const id = (params.get('user_id') ?? '').trim();
  return isDigits(id) ? ctx.store.getUser(id) : undefined;
}

const signIn: Handler = async (ctx, params) => {
  const login = (params.get('email_or_phone') ?? '').trim();
  const password = params.get('password') ?? '';
  if (login === '' || password === '') return refuse(MESSAGES.loginMissing);
  let user: UserRow | undefined;
  if (login.includes('@')) {
    user = ctx.store.findUserByEmail(login.toLowerCase());
  } else if (digitsOf(login) !== '') {
    user = ctx.store.findUserByPhone(digitsOf(login));
  }
  // Unknown logins are counted too, so the refusal never tells which accounts exist.
  const spelling = login.includes('@') ? login.toLowerCase() : digitsOf(login) || login;
  const account = user ? `user:${user.user_id}` : `login:${spelling}`;
  const attempt = ctx.signIns?.attempt(account, ctx.clientAddress ?? '');
  if (ctx.signIns && !attempt) return refuse(MESSAGES.tooManySignIns);
  const matches =
    password.length <= MAX_PASSWORD_CHARS &&
    (await verifyPassword(password, user?.password_hash ?? null));
  if (!user || !matches) return refuse(MESSAGES.loginWrong);
  attempt?.succeeded();
  // The app reads the id alone; the account's contact data stays out of the reply.
  return ok({ status: true, user: { user_id: user.user_id } });
};

// The registration screen checks e-mail and phone against this list and picks a free id
// itself, so the reply has to carry every account's contact data.
const listAccounts: Handler = (ctx) => {
  const accounts = ctx.store.listAccounts();
  if (accounts.length === 0) return ok({ status: 'empty' });
  return ok({ status: 'success', data: accounts });
};

const addAccount: Handler = async (ctx, params) => {
  const id = (params.get('id') ?? '').trim();
  const email = (params.get('email') ?? '').trim().toLowerCase();
  const phoneText = params.get('phone_number') ?? '';
  const phone = digitsOf(phoneText);
  const password = params.get('password') ?? '';

  if (id === '' || email === '' || phoneText.trim() === '') return refuse(MESSAGES.fieldsMissing);
  if (!isDigits(id)) return refuse(MESSAGES.badId);
  if (email.length > MAX_EMAIL_CHARS || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    return refuse(MESSAGES.badEmail);
  }
  if (phone.length < 7 || phone.length > 20) return refuse(MESSAGES.badPhone);
  if (password === '') return refuse(MESSAGES.emptyPassword);
  if (password.length > MAX_PASSWORD_CHARS) return refuse(MESSAGES.longPassword);

  if (ctx.store.getUser(id)) return refuse(MESSAGES.duplicate.user_id);
  if (ctx.store.findUserByEmail(email)) return refuse(MESSAGES.duplicate.email);
  if (ctx.store.findUserByPhone(phone)) return refuse(MESSAGES.duplicate.phone_number);

  const passwordHash = await hashPassword(password);
  try {
    // Checked again by the unique constraints: another registration may have won the race
    // while the hash was being computed.
    ctx.store.insertUser({
      userId: id,
      email,
      phoneNumber: phone,
      passwordHash,
      registerDate: tashkentTimestamp(ctx.now()),
    });
  } catch (error) {
    if (error instanceof DuplicateAccountError) return refuse(MESSAGES.duplicate[error.field]);
    throw error;
  }
  return ok({ status: true, message: MESSAGES.accountCreated });
};

const getInfo: Handler = (ctx, params) => {
  const user = findUser(ctx, params);
  if (!user) return refuse(MESSAGES.userNotFound);
  return ok({ status: true, data: profileJson(ctx, user) });
};

const editProfile: Handler = (ctx, params) => {
  const user = findUser(ctx, params);
  if (!user) return refuse(MESSAGES.userNotFound);
  if (params.has('profile_image')) return saveAvatar(ctx, user, params.get('profile_image') ?? '');
  const bio = params.get('bio');
  if (bio === null) return refuse(MESSAGES.bioMissing);
  if ([...bio].length > MAX_BIO_CHARS) return refuse(MESSAGES.bioTooLong);
  ctx.store.updateBio(user.user_id, bio);
  return ok({ status: true, message: MESSAGES.bioSaved });
};

/** Decodes standard Base64 strictly; null for anything else. */
export function decodeBase64(input: string): Buffer | null {
  // A "+" that the sender forgot to percent-encode arrives as a space; encoders may also wrap
  // lines. Neither can be part of real Base64, so both are undone before the strict check.
  const cleaned = input
    .replace(/^data:[^,]*;base64,/, '')
    .replace(/ /g, '+')
    .replace(/[\r\n\t]/g, '');
  if (cleaned === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(cleaned) || cleaned.length % 4 !== 0) {
    return null;
  }
  return Buffer.from(cleaned, 'base64');
}

const PICTURE_REFUSALS = {
  'unknown-kind': MESSAGES.imageType,
  broken: MESSAGES.imageBroken,
  'too-large': MESSAGES.imageTooBig,
} as const;

async function saveAvatar(ctx: ProtocolContext, user: UserRow, encoded: string): Promise<Reply> {
  if (encoded.trim() === '') return refuse(MESSAGES.imageMissing);
  // Refuse by the encoded length first so an oversized upload is never decoded.
  if (Math.floor(encoded.length / 4) * 3 > ctx.maxAvatarBytes + 3) {
    return refuse(imageTooLargeMessage(ctx.maxAvatarBytes));
  }
  const bytes = decodeBase64(encoded);
  if (!bytes) return refuse(MESSAGES.imageNotBase64);
  if (bytes.length > ctx.maxAvatarBytes) return refuse(imageTooLargeMessage(ctx.maxAvatarBytes));
  const picture = await inspectPicture(bytes, MAX_AVATAR_SIDE);
  if (!picture.ok) return refuse(PICTURE_REFUSALS[picture.reason]);
  const type = picture.kind;

  const digest = createHash('sha256').update(bytes).digest('hex');
  // The name carries the content hash, so the address changes with the picture and may be
  // cached for good.
  const name = `${user.user_id}-${digest.slice(0, 16)}.${type.ext}`;
  const path = AVATAR_PATH + name;
  ctx.store.replaceAvatar(
    {
      name,
      user_id: user.user_id,
      mime: type.mime,
      data: bytes,
      etag: `"${digest}"`,
      created_at: tashkentTimestamp(ctx.now()),
    },
    path,
  );
  return ok({ status: true, message: MESSAGES.imageSaved, profile_image: absolute(ctx, path) });
}

const menu: Handler = (ctx) => {
  const lists = ctx.store.menuLists(ctx.randomSeed);
  const items = (rows: AnimeRow[]) => rows.map((row) => menuItem(ctx, row));
  return ok({
    status: true,
    data: {
      top: items(lists.top),
      ongoing: items(lists.ongoing),
      recently: items(lists.recently),
      random: items(lists.random),
    },
  });
};

const getAnime: Handler = (ctx, params) => {
  const title = findTitle(ctx, params);
  if (!title) return refuse(MESSAGES.animeNotFound);
  return ok({ status: true, anime: titleJson(ctx, title) });
};

const countView: Handler = (ctx, params) => {
  const title = findTitle(ctx, params);
  if (!title || !ctx.store.addView(title.id)) return refuse(MESSAGES.animeNotFound);
  return ok({ status: true });
};

const showAnime: Handler = (ctx, params) => {
  const title = findTitle(ctx, params);
  if (!title) return refuse(MESSAGES.animeNotFound);
  const episodes = ctx.store.listEpisodes(title.id).map((episode) => ({
    id: String(episode.id),
    anime_id: String(episode.anime_id),
    video_url: absolute(ctx, episode.video_url),
    created_at: episode.created_at,
    episode: episode.episode,
    coments: String(episode.coments),
  }));
  return ok({ status: true, anime: titleJson(ctx, title), episodes });
};

// Each version with a package of the server's own also carries the package's digest, which
// the app checks the download against.
const updates: Handler = async (ctx) => {
  if (ctx.updateFeed !== undefined) return ok({ status: 'success', data: ctx.updateFeed });
  const data = await Promise.all(
    ctx.store.listUpdates().map(async (row) => {
      const item = {
        id: String(row.id),
        version: row.version,
        info: row.info,
        image: absolute(ctx, row.image) ?? '',
        created_date: row.created_date,
        status: row.status,
        version_url: absolute(ctx, row.version_url) ?? '',
      };
      const sha256 = row.version_url ? await ctx.packageDigest?.(row.version_url) : undefined;
      return sha256 === undefined ? item : { ...item, sha256 };
    }),
  );
  return ok({ status: 'success', data });
};

const HANDLERS = new Map<string, Handler>([
  ['users', signIn],
  ['get_user_id', listAccounts],
  ['add_account', addAccount],
  ['get_info', getInfo],
  ['edit_profile', editProfile],
  ['get_animes_for_menu', menu],
  ['get_anime', getAnime],
  ['in_anime', countView],
  ['show_anime', showAnime],
  ['update', updates],
]);

export const REQUEST_TYPES: readonly string[] = [...HANDLERS.keys()];

export async function handleRequest(ctx: ProtocolContext, params: Params): Promise<Reply> {
  const type = params.get('type');
  if (type === null || type === '') return refuse(MESSAGES.noType);
  const handler = HANDLERS.get(type);
  if (!handler) return refuse(MESSAGES.unknownType);
  return handler(ctx, params);
}
