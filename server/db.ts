/*
 * Keeps accounts, avatars, the catalogue and update notes in one SQLite database and hands rows to
 * callers as plain typed objects. Opening a store rebuilds the tables from the seed when the
 * schema version differs, and only then prepares the statements that the lookup and write methods
 * share. Changes that span several statements run in a transaction, so a failure leaves the
 * earlier data in place. Uniqueness of accounts is left to the database, whose constraint errors
 * are translated into a typed error naming the field.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { insertSeed, type SeedTitle } from './seed.ts';

// Bumped when the schema changes; a file with another version is rebuilt from the seed.
const SCHEMA_VERSION = 1;

/**
 * The two GLOB checks on user_id work together: the first demands a leading digit, which rules out
 * an empty id, and the second refuses any other character, so "12a" fails. NOCASE on email makes
 * both its uniqueness and comparisons with it ignore ASCII case. Deleting a user or a title
 * removes its avatars or episodes through the cascades.
 */
const SCHEMA = `
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY CHECK (user_id GLOB '[0-9]*' AND user_id NOT GLOB '*[^0-9]*'),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone_number TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    username TEXT,
    profile_image TEXT,
    banner_image TEXT,
    register_date TEXT NOT NULL,
    bio TEXT,
    user_status TEXT NOT NULL DEFAULT 'Oddiy foydalanuvchi',
    status TEXT NOT NULL DEFAULT 'Oddiy',
    watched_anime_count INTEGER NOT NULL DEFAULT 0,
    favorites_anime_count INTEGER NOT NULL DEFAULT 0,
    balance INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE animes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    episode TEXT NOT NULL,
    country TEXT NOT NULL,
    language TEXT NOT NULL,
    genre TEXT NOT NULL,
    year INTEGER NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    views_grouped INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    info TEXT NOT NULL,
    weekly TEXT NOT NULL DEFAULT 'false',
    rating INTEGER NOT NULL DEFAULT 0 CHECK (rating BETWEEN 0 AND 10),
    likes INTEGER NOT NULL DEFAULT 0,
    dislikes INTEGER NOT NULL DEFAULT 0,
    comments INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    fandub TEXT NOT NULL
  );
  CREATE INDEX animes_status ON animes (status);
  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    anime_id INTEGER NOT NULL REFERENCES animes (id) ON DELETE CASCADE,
    episode TEXT NOT NULL,
    video_url TEXT NOT NULL,
    created_at TEXT NOT NULL,
    coments INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX episodes_anime ON episodes (anime_id);
  CREATE TABLE updates (
    id INTEGER PRIMARY KEY,
    version TEXT NOT NULL,
    info TEXT NOT NULL,
    image TEXT NOT NULL,
    created_date TEXT NOT NULL,
    status TEXT NOT NULL,
    version_url TEXT NOT NULL
  );
  CREATE TABLE avatars (
    name TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    etag TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
`;

/**
 * Children come before the tables they reference: avatars before users, episodes before animes.
 * Rebuild and reset both clear tables in this order, so no step removes a parent whose rows are
 * still referenced. A new table needs an entry here, or the next rebuild fails when it tries to
 * create it again.
 */
const TABLES = ['avatars', 'episodes', 'updates', 'animes', 'users'] as const;

export interface UserRow {
  user_id: string;
  email: string;
  phone_number: string;
  password_hash: string;
  username: string | null;
  profile_image: string | null;
  banner_image: string | null;
  register_date: string;
  bio: string | null;
  user_status: string;
  status: string;
  watched_anime_count: number;
  favorites_anime_count: number;
  balance: number;
}

export type AccountRow = Pick<UserRow, 'user_id' | 'email' | 'phone_number'>;

/**
 * The property names are the named parameters of the insert statement, so renaming one means
 * changing the SQL too. Columns not listed here start as NULL or at their schema default.
 */
export interface NewUser {
  userId: string;
  email: string;
  phoneNumber: string;
  passwordHash: string;
  registerDate: string;
}

export interface AnimeRow {
  id: number;
  name: string;
  image: string;
  episode: string;
  country: string;
  language: string;
  genre: string;
  year: number;
  views: number;
  views_grouped: number;
  status: string;
  info: string;
  /**
   * Text rather than a boolean: the column defaults to the word 'false', which is truthy in
   * JavaScript.
   */
  weekly: string;
  rating: number;
  likes: number;
  dislikes: number;
  comments: number;
  created_at: string;
  fandub: string;
}

export interface EpisodeRow {
  id: number;
  anime_id: number;
  episode: string;
  video_url: string;
  created_at: string;
  coments: number;
}

export interface UpdateRow {
  id: number;
  version: string;
  info: string;
  image: string;
  created_date: string;
  status: string;
  version_url: string;
}

export interface AvatarRow {
  name: string;
  user_id: string;
  mime: string;
  data: Buffer;
  etag: string;
  created_at: string;
}

export interface MenuLists {
  top: AnimeRow[];
  ongoing: AnimeRow[];
  recently: AnimeRow[];
  random: AnimeRow[];
}

/** Which field of the users table a unique-constraint failure was about. */
export type UniqueField = 'user_id' | 'email' | 'phone_number';

export class DuplicateAccountError extends Error {
  constructor(readonly field: UniqueField) {
    super(`duplicate ${field}`);
  }
}

/**
 * The "list" limit applies to both the ongoing and the recent titles.
 */
const MENU_LIMIT = { top: 5, list: 10, random: 8 } as const;

/** Small deterministic generator, so the "random" list is stable in test runs. */
function mulberry32(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so -1 becomes 4294967295; seeds that differ by
  // a multiple of 2^32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at 0 or above and strictly below
    // 1, which the shuffle needs to stay within its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Preparing compiles each statement against the tables as they are, so the schema must exist
 * before this is called.
 */
function prepareStatements(db: Database.Database) {
  return {
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE user_id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userByPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?'),
    accounts: db.prepare<[], AccountRow>(
      'SELECT user_id, email, phone_number FROM users ORDER BY register_date, user_id',
    ),
    insertUser: db.prepare<[NewUser]>(`
      INSERT INTO users (user_id, email, phone_number, password_hash, register_date)
      VALUES (@userId, @email, @phoneNumber, @passwordHash, @registerDate)`),
    updateBio: db.prepare<[string, string]>('UPDATE users SET bio = ? WHERE user_id = ?'),
    setProfileImage: db.prepare<[string, string]>(
      'UPDATE users SET profile_image = ? WHERE user_id = ?',
    ),
    deleteAvatars: db.prepare<[string]>('DELETE FROM avatars WHERE user_id = ?'),
    insertAvatar: db.prepare<[AvatarRow]>(`
      INSERT INTO avatars (name, user_id, mime, data, etag, created_at)
      VALUES (@name, @user_id, @mime, @data, @etag, @created_at)`),
    avatar: db.prepare<[string], AvatarRow>('SELECT * FROM avatars WHERE name = ?'),
    anime: db.prepare<[number], AnimeRow>('SELECT * FROM animes WHERE id = ?'),
    addView: db.prepare<[number]>('UPDATE animes SET views = views + 1 WHERE id = ?'),
    episodes: db.prepare<[number], EpisodeRow>(`
      SELECT * FROM episodes WHERE anime_id = ?
      ORDER BY CAST(episode AS INTEGER), id`),
    top: db.prepare<[number], AnimeRow>('SELECT * FROM animes ORDER BY views DESC, id LIMIT ?'),
    ongoing: db.prepare<[number], AnimeRow>(
      "SELECT * FROM animes WHERE status = 'Ongoing' ORDER BY created_at DESC, id DESC LIMIT ?",
    ),
    recently: db.prepare<[number], AnimeRow>(
      'SELECT * FROM animes ORDER BY created_at DESC, id DESC LIMIT ?',
    ),
    randomTitles: db.prepare<[number], AnimeRow>('SELECT * FROM animes ORDER BY random() LIMIT ?'),
    allTitles: db.prepare<[], AnimeRow>('SELECT * FROM animes ORDER BY id'),
    updates: db.prepare<[], UpdateRow>('SELECT * FROM updates ORDER BY id DESC'),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/**
 * The catalogue and account storage. Every statement is prepared once with placeholders;
 * request values only ever travel as bound parameters.
 */
export class Store {
  readonly sqlite: Database.Database;
  readonly location: string;

  private readonly sql: Statements;
  private readonly titles: readonly SeedTitle[] | undefined;

  /** `titles` replaces the seed's catalogue, in the first build and in every reset. */
  constructor(file: string | ':memory:', titles?: readonly SeedTitle[]) {
    this.titles = titles;
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.location = file;
    this.sqlite = new Database(file);
    // SQLite holds this setting per connection, not in the file, so it is set at every open. The
    // reference checks and cascades depend on it.
    this.sqlite.pragma('foreign_keys = ON');
    if (file !== ':memory:') {
      // Write-ahead logging lets other connections read while one writes, and the timeout makes a
      // locked database wait up to 3 seconds before failing. Neither matters for a private
      // in-memory database.
      this.sqlite.pragma('journal_mode = WAL');
      this.sqlite.pragma('busy_timeout = 3000');
    }
    // A new or in-memory database reports version 0 and is therefore built here as well. For an
    // existing file with any other version, this discards its registered accounts and avatars.
    if (this.sqlite.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
      this.rebuild();
    }
    this.sql = prepareStatements(this.sqlite);
  }

  /** Drops everything and writes the seed again, in one transaction. */
  private rebuild(): void {
    this.sqlite.transaction(() => {
      for (const table of TABLES) this.sqlite.exec(`DROP TABLE IF EXISTS ${table}`);
      this.sqlite.exec(SCHEMA);
      insertSeed(this.sqlite, this.titles);
      // The version is part of the transaction: if seeding throws, the old tables and the old
      // number both return, and the next open tries the rebuild again.
      this.sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /** Brings the data back to the seed; prepared statements stay valid as the schema is kept. */
  reset(): void {
    // Registered accounts and uploaded avatars go too, not just catalogue changes. The transaction
    // keeps the previous data if seeding fails.
    this.sqlite.transaction(() => {
      for (const table of TABLES) this.sqlite.exec(`DELETE FROM ${table}`);
      insertSeed(this.sqlite, this.titles);
    })();
  }

  close(): void {
    // The check makes a second call harmless.
    if (this.sqlite.open) this.sqlite.close();
  }

  getUser(userId: string): UserRow | undefined {
    return this.sql.userById.get(userId);
  }

  /** `email` must already be normalised (trimmed, lower case). */
  findUserByEmail(email: string): UserRow | undefined {
    return this.sql.userByEmail.get(email);
  }

  /** `digits` is the phone number with everything but digits removed. */
  findUserByPhone(digits: string): UserRow | undefined {
    return this.sql.userByPhone.get(digits);
  }

  listAccounts(): AccountRow[] {
    return this.sql.accounts.all();
  }

  /** @throws DuplicateAccountError when the id, e-mail or phone is taken. */
  insertUser(user: NewUser): void {
    // Inserting first and reading the constraint error leaves no gap between a check and the write
    // in which another connection could take the same e-mail. Errors that are not about a known
    // unique field pass through unchanged.
    try {
      this.sql.insertUser.run(user);
    } catch (error) {
      const field = duplicateField(error);
      if (field) throw new DuplicateAccountError(field);
      throw error;
    }
  }

  updateBio(userId: string, bio: string): boolean {
    // SQLite counts matched rows even when the value stays the same, so false means that no such
    // user exists.
    return this.sql.updateBio.run(bio, userId).changes > 0;
  }

  /** Replaces the user's stored avatar and points the profile at `path`. */
  replaceAvatar(avatar: AvatarRow, path: string): void {
    // The old picture is deleted before the new one is inserted, so a user has at most one and may
    // reuse its name. An unknown user id breaks the foreign key at the insert, and the whole
    // replacement is undone.
    this.sqlite.transaction(() => {
      this.sql.deleteAvatars.run(avatar.user_id);
      this.sql.insertAvatar.run(avatar);
      this.sql.setProfileImage.run(path, avatar.user_id);
    })();
  }

  getAvatar(name: string): AvatarRow | undefined {
    return this.sql.avatar.get(name);
  }

  getAnime(id: number): AnimeRow | undefined {
    return this.sql.anime.get(id);
  }

  addView(id: number): boolean {
    return this.sql.addView.run(id).changes > 0;
  }

  /**
   * Episode labels are text, so the query sorts by their numeric value: "2" comes before "10",
   * where plain text order would reverse them. Labels that don't start with a number count as 0,
   * and ties fall back to the id.
   */
  listEpisodes(animeId: number): EpisodeRow[] {
    return this.sql.episodes.all(animeId);
  }

  /** `randomSeed` makes the random list repeatable; without it SQLite picks. */
  menuLists(randomSeed?: number): MenuLists {
    // The lists are queried independently, so one title may appear in several. The seeded case
    // loads the whole catalogue in id order, because the same seed gives the same list only from
    // the same starting order.
    return {
      top: this.sql.top.all(MENU_LIMIT.top),
      ongoing: this.sql.ongoing.all(MENU_LIMIT.list),
      recently: this.sql.recently.all(MENU_LIMIT.list),
      random:
        randomSeed === undefined
          ? this.sql.randomTitles.all(MENU_LIMIT.random)
          : seededSample(this.sql.allTitles.all(), MENU_LIMIT.random, randomSeed),
    };
  }

  listUpdates(): UpdateRow[] {
    return this.sql.updates.all();
  }
}

/**
 * Shuffles a copy from the end down (Fisher-Yates) and takes the first entries; with fewer items
 * than requested it returns them all. For [a, b, c], a first draw of 0.5 gives j = floor(0.5 * 3)
 * = 1 and swaps c with b; a second 0.5 gives j = 1 and leaves [a, c, b].
 */
function seededSample<T>(items: T[], count: number, seed: number): T[] {
  const next = mulberry32(seed);
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, count);
}

function duplicateField(error: unknown): UniqueField | undefined {
  if (!(error instanceof Database.SqliteError)) return undefined;
  // A repeated user_id is reported under the primary-key code, a repeated e-mail or phone under
  // the unique code, so both are needed.
  if (error.code !== 'SQLITE_CONSTRAINT_UNIQUE' && error.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return undefined;
  }
  // SQLite names the column only in the message: "UNIQUE constraint failed: users.email" yields
  // "email". A constraint of another table doesn't match and gives undefined, so the caller
  // rethrows the original error.
  const match = /users\.(user_id|email|phone_number)/.exec(error.message);
  return match?.[1] as UniqueField | undefined;
}
