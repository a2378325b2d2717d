/*
 * Supplies the starting users, anime titles and app updates, and writes them into a database
 * through `insertSeed`. That function runs over the three lists in turn: a user's password is
 * swapped for its hash, a title gets derived reaction counts and a poster path, and updates go in
 * as they stand. Each title also yields one row per episode, with a date counted from the title's
 * own and a video path picked by number. The tables must exist beforehand. The only state kept
 * between runs is the map of password hashes, which outlives any one database.
 */
import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from './passwords.ts';

// The data a fresh database starts with. Image and video addresses are paths on this server;
// replies turn them into absolute addresses for the public base URL of the request.

export interface SeedUser {
  /**
   * Also the key under which `seedHash` remembers the password hash, so two seed users with one id
   * would share the first one's hash.
   */
  userId: string;
  email: string;
  /**
   * Digits only, with the country code and no plus sign.
   */
  phoneNumber: string;
  /**
   * Plain text here and only here: `insertSeed` binds the result of `seedHash` instead, and no
   * column receives this value.
   */
  password: string;
  username: string;
  /**
   * Null is written as SQL NULL; `insertSeed` puts no default picture in its place.
   */
  profileImage: string | null;
  bannerImage: string | null;
  /**
   * Written to the row as typed, with no parsing, so the `YYYY-MM-DD HH:MM:SS` shape rests on
   * whoever edits the list.
   */
  registerDate: string;
  bio: string | null;
  /**
   * Free text, separate from `status` below: the developer's row has 'Dasturchi' here and
   * 'Premium' there.
   */
  userStatus: string;
  status: string;
  /**
   * A typed-in figure, as is the favourites count. Neither is counted from rows: one user has 348
   * watched titles while the seed holds 20.
   */
  watchedAnimeCount: number;
  favoritesAnimeCount: number;
  balance: number;
}

export interface SeedTitle {
  /**
   * More than a row key: it selects the entry in `UNPLAYABLE_EPISODES` and helps decide which
   * sample video an episode gets. Renumbering a title therefore changes its videos.
   */
  id: number;
  name: string;
  /**
   * Used only to build the default poster path and not stored, so renaming it means renaming the
   * poster file too.
   */
  slug: string;
  /**
   * How many episode rows are made, numbered from 1. The title's own row holds the same number as
   * text.
   */
  episodes: number;
  country: string;
  genre: string;
  year: number;
  /**
   * Also the source of likes, dislikes and comments, so changing it moves all three.
   */
  views: number;
  /** Shown with thousands separators ("12,345"), as some rows of the old catalogue were typed. */
  viewsGrouped: boolean;
  status: 'Ongoing' | 'Completed';
  /**
   * Independent of `status`: title 2 is both Completed and weekly. It is stored as the text 'true'
   * or 'false', unlike `viewsGrouped`, which becomes 1 or 0.
   */
  weekly: boolean;
  rating: number;
  /**
   * Must keep the shape `YYYY-MM-DD HH:MM:SS`. `episodeDate` parses it as UTC, and a value it
   * cannot parse makes the whole seeding throw.
   */
  createdAt: string;
  fandub: string;
  info: string;
  /** Poster path, when it is not /media/posters/<slug>.jpg. */
  poster?: string;
}

export interface SeedUpdate {
  id: number;
  version: string;
  status: string;
  /**
   * Text for display, not a date to compute with: the seed has both '05.12.2024' (day first) and
   * the words 'Tez orada'.
   */
  createdDate: string;
  image: string;
  versionUrl: string;
  /**
   * Lines are separated by a newline character and some words stand between double asterisks; both
   * are stored untouched.
   */
  info: string;
}

/**
 * Exported so that other modules can refer to this account without repeating its id. The first
 * seed user takes its id from here, so the two cannot drift apart.
 */
export const DEVELOPER_ID = '20240101';

/**
 * The rows differ on purpose in what they leave empty: one has neither pictures nor bio, another
 * has a banner but no avatar, and counts and balance include zero. Keep such a mix when editing,
 * or the null and zero cases lose their sample data.
 */
export const SEED_USERS: readonly SeedUser[] = [
  {
    userId: DEVELOPER_ID,
    email: 'taro@nyrra.uz',
    phoneNumber: '998900000001',
    password: 'taro2024',
    username: 'taro',
    profileImage: '/media/avatars/taro.png',
    bannerImage: '/media/developer-banner.jpg',
    registerDate: '2024-01-01 09:00:00',
    bio: 'NyrraDubbing ilovasi dasturchisi. Anime va kod — ikkalasi ham sevimli mashgʻulotim.',
    userStatus: 'Dasturchi',
    status: 'Premium',
    watchedAnimeCount: 348,
    favoritesAnimeCount: 42,
    balance: 250000,
  },
  {
    userId: '1234567',
    email: 'test@nyrra.uz',
    phoneNumber: '998901234567',
    password: 'parol123',
    username: 'test',
    profileImage: null,
    bannerImage: null,
    registerDate: '2025-02-14 12:30:00',
    bio: null,
    userStatus: 'Oddiy foydalanuvchi',
    status: 'Oddiy',
    watchedAnimeCount: 12,
    favoritesAnimeCount: 3,
    balance: 0,
  },
  {
    userId: '7654321',
    email: 'dilnoza@nyrra.uz',
    phoneNumber: '998935556677',
    password: 'sakura99',
    username: 'dilnoza',
    profileImage: '/media/avatars/dilnoza.png',
    bannerImage: '/media/default-banner.jpg',
    registerDate: '2024-11-03 20:15:42',
    bio: 'Romantika va kundalik hayot haqidagi animelar muxlisi ✨',
    userStatus: 'Faol tomoshabin',
    status: 'Premium',
    watchedAnimeCount: 97,
    favoritesAnimeCount: 15,
    balance: 48500,
  },
  {
    userId: '2345678',
    email: 'jasur@nyrra.uz',
    phoneNumber: '998971112233',
    password: 'jasur2025',
    username: 'jasur',
    profileImage: null,
    bannerImage: '/media/default-banner.jpg',
    registerDate: '2025-05-20 07:05:09',
    bio: 'Shounen va sport animelari.',
    userStatus: 'Oddiy foydalanuvchi',
    status: 'Oddiy',
    watchedAnimeCount: 0,
    favoritesAnimeCount: 0,
    balance: 1000,
  },
];

/**
 * Ids run from 1 to 20, but `createdAt` follows another order: title 6 is the oldest and title 20
 * the newest. Views range from 260 to 150234 and ratings from 0 to 10. Title 13 needs at least
 * five episodes, because its entries in `UNPLAYABLE_EPISODES` are for episodes 4 and 5 and would
 * otherwise go unused.
 */
export const SEED_TITLES: readonly SeedTitle[] = [
  {
    id: 1,
    name: 'Naruto',
    slug: 'naruto',
    episodes: 12,
    country: 'Yaponiya',
    genre: 'Action, Adventure, Shounen',
    year: 2002,
    views: 60000,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 9,
    createdAt: '2024-02-10 18:00:00',
    fandub: 'NyrraDubbing',
    info: 'Yetim bola Naruto Uzumaki qishlogʻining eng kuchli ninjasi — Xokage boʻlishni orzu qiladi. Uning ichidagi toʻqqiz dumli tulki esa do’stlarini ham, dushmanlarini ham birdek hayratga soladi.',
  },
  {
    id: 2,
    name: 'Attack on Titan (2-fasl)',
    slug: 'attack-on-titan-2',
    episodes: 10,
    country: 'Yaponiya',
    genre: 'Action, Drama, Fantasy',
    year: 2017,
    views: 12345,
    viewsGrouped: true,
    status: 'Completed',
    weekly: true,
    rating: 10,
    createdAt: '2024-03-22 20:30:00',
    fandub: 'NyrraDubbing',
    info: 'Devor ortidagi dunyo sirlari ochila boshlaydi. Eren va uning safdoshlari titanlarning kelib chiqishi haqidagi haqiqatga yaqinlashar ekan, insoniyat ma’lum boʻlgan eng katta xavf bilan yuzma-yuz keladi.',
  },
  {
    id: 3,
    name: 'Jujutsu Kaisen',
    slug: 'jujutsu-kaisen',
    episodes: 8,
    country: 'Yaponiya',
    genre: 'Action, Supernatural, School',
    year: 2020,
    views: 48000,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 9,
    createdAt: '2024-04-05 19:00:00',
    fandub: 'SoraTone',
    info: 'Yuji Itadori laʼnatlangan barmoqni yutib yuborgach, sehrgarlar maktabiga qabul qilinadi. Endi u la’natlar bilan kurashib, doʻstlarini himoya qilishi kerak.',
  },
  {
    id: 4,
    name: 'Demon Slayer (3-fasl)',
    slug: 'demon-slayer-3',
    episodes: 11,
    country: 'Yaponiya',
    genre: 'Action, Historical, Fantasy',
    year: 2023,
    views: 23456,
    viewsGrouped: true,
    status: 'Completed',
    weekly: true,
    rating: 9,
    createdAt: '2024-06-18 21:00:00',
    fandub: 'NyrraDubbing',
    info: 'Tanjiro temirchilar qishlogʻiga yetib boradi. Yangi qilich, yangi ittifoqchilar va yuqori darajadagi iblislar — bu fasl’da har bir jang hayot-mamot masalasi.',
  },
  {
    id: 5,
    name: 'One Piece',
    slug: 'one-piece',
    episodes: 12,
    country: 'Yaponiya',
    genre: 'Adventure, Comedy, Shounen',
    year: 1999,
    views: 150234,
    viewsGrouped: true,
    status: 'Ongoing',
    weekly: true,
    rating: 10,
    createdAt: '2025-06-01 18:00:00',
    fandub: 'NyrraDubbing',
    info: 'Monkey D. Luffi va uning qaroqchilar jamoasi afsonaviy xazina — One Piece’ni izlab Grand Line boʻylab suzadi. Har bir orolda yangi doʻst va yangi sarguzasht kutmoqda.',
  },
  {
    id: 6,
    name: 'Death Note',
    slug: 'death-note',
    episodes: 6,
    country: 'Yaponiya',
    genre: 'Mystery, Thriller, Psychological',
    year: 2006,
    views: 1500,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 8,
    createdAt: '2024-01-15 17:45:00',
    fandub: 'TamselStudio',
    info: 'Iqtidorli oʻquvchi Lait Yagami oʻlim daftarini topib oladi: unga ismi yozilgan har qanday odam oʻladi. Adolat nima ekanini u o’zicha hal qilmoqchi, biroq izquvar L uning izidan tushadi.',
  },
  {
    id: 7,
    name: 'Spy x Family (2-fasl)',
    slug: 'spy-family-2',
    episodes: 7,
    country: 'Yaponiya',
    genre: 'Comedy, Action, Slice of Life',
    year: 2023,
    views: 18000,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 8,
    createdAt: '2024-09-09 20:00:00',
    fandub: 'SoraTone',
    info: 'Josus Loid, qotil Yor va fikr oʻquvchi qizcha Ania — soxta oila, lekin chinakam mehr. Ikkinchi faslda ularning sirlari yanada chigallashadi.',
  },
  {
    id: 8,
    name: 'Chainsaw Man',
    slug: 'chainsaw-man',
    episodes: 9,
    country: 'Yaponiya',
    genre: 'Action, Horror, Supernatural',
    year: 2022,
    views: 33000,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 8,
    createdAt: '2024-08-02 22:10:00',
    fandub: 'NyrraDubbing',
    info: 'Qarzga botgan Denji iblis-it Pochita bilan birlashib, arra-odamga aylanadi. Endi u iblis ovchilari safida oddiy hayot haqidagi orzusi sari intiladi.',
  },
  {
    id: 9,
    name: 'Frieren',
    slug: 'frieren',
    episodes: 10,
    country: 'Yaponiya',
    genre: 'Adventure, Drama, Fantasy',
    year: 2023,
    views: 41230,
    viewsGrouped: false,
    status: 'Ongoing',
    weekly: true,
    rating: 10,
    createdAt: '2025-05-12 19:30:00',
    fandub: 'NyrraDubbing',
    info: 'Qahramonlar jamoasi iblislar qirolini yenggandan keyin elf sehrgar Friren yolgʻiz qoladi. Minglab yil yashaydigan u odamlarning qisqa umri qanchalik qadrli ekanini endi tushuna boshlaydi.',
  },
  {
    id: 10,
    name: 'Solo Leveling',
    slug: 'solo-leveling',
    episodes: 8,
    country: 'Janubiy Koreya',
    genre: 'Action, Fantasy',
    year: 2024,
    views: 54321,
    viewsGrouped: false,
    status: 'Ongoing',
    weekly: false,
    rating: 9,
    createdAt: '2025-06-20 18:00:00',
    fandub: 'SoraTone',
    info: 'Eng kuchsiz ovchi Song Jin-Vu sirli zindonda omon qolgach, faqat uning oʻzi koʻra oladigan tizimga ega boʻladi. Har kuni u yanada kuchliroq boʻlib boradi.',
  },
  {
    id: 11,
    name: 'My Hero Academia (6-fasl)',
    slug: 'my-hero-academia-6',
    episodes: 12,
    country: 'Yaponiya',
    genre: 'Action, School, Superhero',
    year: 2022,
    views: 9999,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 7,
    createdAt: '2024-05-27 16:20:00',
    fandub: 'TamselStudio',
    info: 'Qahramonlar va yovuzlar oʻrtasidagi urush boshlandi. Izuku Midoriya doʻstlari bilan birga jamiyatning kelajagi uchun eng ogʻir jangga kiradi.',
  },
  {
    id: 12,
    name: 'Tokyo Revengers',
    slug: 'tokyo-revengers',
    episodes: 6,
    country: 'Yaponiya',
    genre: 'Action, Drama, Delinquents',
    year: 2021,
    views: 7400,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 7,
    createdAt: '2024-07-14 21:40:00',
    fandub: 'NyrraDubbing',
    info: 'Takemichi oʻn ikki yil orqaga qaytib, sobiq sevgilisini qutqarish uchun Tokio koʻcha toʻdalari dunyosiga qaytadan kiradi.',
  },
  {
    id: 13,
    name: 'Blue Lock',
    slug: 'blue-lock',
    episodes: 5,
    country: 'Yaponiya',
    genre: 'Sports, Drama',
    year: 2022,
    views: 5200,
    viewsGrouped: false,
    status: 'Ongoing',
    weekly: false,
    rating: 7,
    createdAt: '2025-04-28 17:00:00',
    fandub: 'TamselStudio',
    info: 'Yaponiyaning eng yaxshi 300 nafar yosh hujumchisi bitta maqsad — dunyodagi eng xudbin futbolchini yetishtirish uchun “Blue Lock” qamoqxona-akademiyasiga yigʻiladi.',
  },
  {
    id: 14,
    name: 'Dr. Stone (3-fasl)',
    slug: 'dr-stone-3',
    episodes: 4,
    country: 'Yaponiya',
    genre: 'Adventure, Sci-Fi, Comedy',
    year: 2023,
    views: 3100,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 6,
    createdAt: '2024-10-30 15:00:00',
    fandub: 'SoraTone',
    info: 'Senku ilm-fan yordamida tosh davridan chiqqan dunyoni qayta quradi. Bu safar u okean ortidagi sirli orolga yoʻl oladi.',
  },
  {
    id: 15,
    name: 'Vinland Saga (2-fasl)',
    slug: 'vinland-saga-2',
    episodes: 8,
    country: 'Yaponiya',
    genre: 'Action, Historical, Drama',
    year: 2023,
    views: 11200,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 9,
    createdAt: '2024-12-05 20:00:00',
    fandub: 'NyrraDubbing',
    info: 'Qasos yoʻlini tugatgan Torfinn endi qul sifatida yangi hayot boshlaydi. Urushsiz dunyo mumkinmi? U bu savolga javobni o’z mehnati bilan izlaydi.',
  },
  {
    id: 16,
    name: 'Haikyuu!!',
    slug: 'haikyuu',
    episodes: 9,
    country: 'Yaponiya',
    genre: 'Sports, School, Comedy',
    year: 2014,
    views: 2750,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 8,
    createdAt: '2024-02-28 18:30:00',
    fandub: 'TamselStudio',
    info: 'Boʻyi past, lekin sakrashi baland Xinata voleybol boʻyicha chempion boʻlishni orzu qiladi. Karasuno jamoasi bilan u osmonga qanot qoqadi.',
  },
  {
    id: 17,
    name: 'Mob Psycho 100',
    slug: 'mob-psycho',
    episodes: 3,
    country: 'Yaponiya',
    genre: 'Comedy, Supernatural',
    year: 2016,
    views: 875,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 6,
    createdAt: '2024-03-03 14:00:00',
    fandub: 'SoraTone',
    info: 'Kuchli ekstrasens Mob oddiy oʻsmir boʻlib yashashni istaydi. Ammo uning hissiyotlari 100 foizga yetganda, atrofdagilar ehtiyot boʻlgani maʼqul.',
  },
  {
    id: 18,
    name: "Hell's Paradise",
    slug: 'hells-paradise',
    episodes: 2,
    country: 'Yaponiya',
    genre: 'Action, Historical, Supernatural',
    year: 2023,
    views: 6400,
    viewsGrouped: false,
    status: 'Completed',
    weekly: false,
    rating: 7,
    createdAt: '2025-01-19 22:00:00',
    fandub: 'NyrraDubbing',
    info: 'Oʻlimga hukm qilingan nindzya Gabimaru afv etilish evaziga abadiy hayot eliksiri yashiringan jannat orolidan uni olib kelishi kerak.',
  },
  {
    id: 19,
    name: 'Kaiju No. 8',
    slug: 'kaiju-no-8',
    episodes: 6,
    country: 'Yaponiya',
    genre: 'Action, Sci-Fi',
    year: 2024,
    views: 980,
    viewsGrouped: false,
    status: 'Ongoing',
    weekly: false,
    rating: 0,
    createdAt: '2025-06-25 19:00:00',
    fandub: 'TamselStudio',
    info: 'Kaydzyu jasadlarini tozalovchi Kafka Hibino bir kuni oʻzi kaydzyuga aylanadi. Endi u Mudofaa kuchlariga qoʻshilish orzusini yangi kuch bilan amalga oshirmoqchi.',
  },
  {
    id: 20,
    name: 'Dandadan',
    slug: 'dandadan',
    episodes: 4,
    country: 'Yaponiya',
    genre: 'Comedy, Supernatural, Romance',
    year: 2024,
    views: 260,
    viewsGrouped: false,
    status: 'Ongoing',
    weekly: false,
    rating: 5,
    createdAt: '2025-06-30 20:00:00',
    fandub: 'SoraTone',
    info: 'Arvohlarga ishonadigan Momo va o’zga sayyoraliklarga ishonadigan Okarun bahslashib, ikkalasi ham haq ekanini bilib qolishadi.',
  },
];

/**
 * Exactly one entry is 'current', with older ones before it and an 'upcoming' one after. No code
 * here enforces that, so adding a release means changing the neighbour's status by hand.
 */
export const SEED_UPDATES: readonly SeedUpdate[] = [
  {
    id: 1,
    version: 'v0.2',
    status: 'old',
    createdDate: '05.12.2024',
    image: '/media/updates/v0.2.jpg',
    versionUrl: '/media/downloads/NyrraDubbing-v0.2.apk',
    info: 'Birinchi ochiq sinov versiyasi\n**Ongoing** va **Recently** boʻlimlari qoʻshildi\nVideo pleyer barqarorligi oshirildi',
  },
  {
    id: 2,
    version: 'v0.3',
    status: 'old',
    createdDate: '20.03.2025',
    image: '/media/updates/v0.3.jpg',
    versionUrl: '/media/downloads/NyrraDubbing-v0.3.apk',
    info: '**Profil** sahifasi: bio va avatarni tahrirlash\nDasturchi profili qoʻshildi\nQorli fon effekti',
  },
  {
    id: 3,
    version: 'v0.4 (beta)',
    status: 'current',
    createdDate: '15.06.2025',
    image: '/media/updates/v0.4.jpg',
    versionUrl: '/media/downloads/NyrraDubbing-v0.4.apk',
    info: 'Yangi **Yangilanishlar** sahifasi va ilova ichidan yuklab olish\n**Bildirishnomalar** boʻlimi\nXatolar tuzatildi va tezlik oshirildi',
  },
  {
    id: 4,
    version: 'v0.5',
    status: 'upcoming',
    createdDate: 'Tez orada',
    image: '/media/updates/v0.5.jpg',
    versionUrl: '',
    info: '**Sevimlilar** boʻlimi toʻliq ishlaydi\nBildirishnomalar **real vaqtda** keladi\nIzohlar va reytinglar',
  },
];

/** Per-title reactions for the members the app ignores; derived so the seed stays short. */
function reactions(title: SeedTitle) {
  return {
    likes: Math.round(title.views / 25),
    dislikes: Math.round(title.views / 400),
    comments: Math.round(title.views / 120),
  };
}

function episodeDate(title: SeedTitle, index: number): string {
  // The T and the Z turn the stored text into an ISO time in UTC. Without the Z it would be read
  // in the server's time zone, and the result would vary by machine.
  const start = Date.parse(`${title.createdAt.replace(' ', 'T')}Z`);
  // One week per index. The caller counts from 1, so the first episode falls a week after the
  // title: for title 1, created 2024-02-10 18:00:00, episode 1 gets 2024-02-17 18:00:00 and
  // episode 12 gets 2024-05-04 18:00:00.
  const date = new Date(start + index * 7 * 24 * 3600 * 1000);
  // Cuts the milliseconds and the Z, which restores the format of `createdAt`. An invalid date
  // throws a RangeError at this step.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

// Seed hashes are computed once per process: tests and the reset control re-seed often and
// scrypt is deliberately slow. Each account still has its own random salt.
const seedHashes = new Map<string, string>();

function seedHash(user: SeedUser): string {
  // Looked up by id alone: a different password under an id already seen in this process would
  // still get the earlier hash.
  let hash = seedHashes.get(user.userId);
  if (!hash) {
    hash = hashPasswordSync(user.password);
    seedHashes.set(user.userId, hash);
  }
  return hash;
}

/**
 * Episodes that cannot play, so the player's failures can be seen: one title has an
 * episode without an address and one whose file does not exist.
 */
export const UNPLAYABLE_EPISODES: Readonly<Record<number, Readonly<Record<number, string>>>> = {
  13: { 4: '', 5: '/media/videos/missing.mp4' },
};

/** Writes the seed into an empty schema. The caller owns the transaction. */
export function insertSeed(db: Database, titles: readonly SeedTitle[] = SEED_TITLES): void {
  // All four statements are prepared before anything is written, so a missing table or column
  // throws while the database is still untouched. A named parameter absent from the object passed
  // to `run` throws as well, so a new column needs a matching property.
  const insertUser = db.prepare(`
    INSERT INTO users (user_id, email, phone_number, password_hash, username, profile_image,
      banner_image, register_date, bio, user_status, status, watched_anime_count,
      favorites_anime_count, balance)
    VALUES (@userId, @email, @phoneNumber, @passwordHash, @username, @profileImage,
      @bannerImage, @registerDate, @bio, @userStatus, @status, @watchedAnimeCount,
      @favoritesAnimeCount, @balance)`);
  const insertTitle = db.prepare(`
    INSERT INTO animes (id, name, image, episode, country, language, genre, year, views,
      views_grouped, status, info, weekly, rating, likes, dislikes, comments, created_at, fandub)
    VALUES (@id, @name, @image, @episode, @country, @language, @genre, @year, @views,
      @viewsGrouped, @status, @info, @weekly, @rating, @likes, @dislikes, @comments,
      @createdAt, @fandub)`);
  // Positional, unlike the other three: the order of arguments in the `run` call below must follow
  // this column list.
  const insertEpisode = db.prepare(`
    INSERT INTO episodes (anime_id, episode, video_url, created_at, coments)
    VALUES (?, ?, ?, ?, ?)`);
  const insertUpdate = db.prepare(`
    INSERT INTO updates (id, version, info, image, created_date, status, version_url)
    VALUES (@id, @version, @info, @image, @createdDate, @status, @versionUrl)`);

  // The first run in a process hashes every seed password here, synchronously, which holds up the
  // event loop; later runs find them in `seedHashes`.
  for (const user of SEED_USERS) {
    // Named parameters the statement does not use (the plain password) are not bound.
    insertUser.run({ ...user, passwordHash: seedHash(user) });
  }
  // Only the titles can be replaced by the caller; users and updates come from the constants. An
  // empty list writes no titles and no episodes.
  for (const title of titles) {
    // Takes out the fields that need converting or have no column. The two flags must be converted
    // because better-sqlite3 refuses to bind booleans. What remains in `row` already carries the
    // parameter names of the insert.
    const { slug, episodes, viewsGrouped, weekly, poster, ...row } = title;
    insertTitle.run({
      ...row,
      ...reactions(title),
      image: poster ?? `/media/posters/${slug}.jpg`,
      episode: String(episodes),
      language: "O'zbek",
      viewsGrouped: viewsGrouped ? 1 : 0,
      weekly: weekly ? 'true' : 'false',
    });
    // Starts at 1 to match the episode numbers used as keys in `UNPLAYABLE_EPISODES`. A title with
    // 0 episodes gets its own row and nothing more.
    for (let n = 1; n <= episodes; n++) {
      // Alternate the two containers so both decoders of the player get exercised.
      const video = (title.id + n) % 2 === 0 ? 'sample.mp4' : 'sample.webm';
      // An override wins over the sample, and `??` falls back only where no entry exists.
      // Overrides go by id, so a caller's own title numbered 13 gets them too. Otherwise parity
      // decides: title 1 episode 1 sums to 2 and gets the mp4, episode 2 sums to 3 and gets the
      // webm. The last value is an invented count, 12 for episode 4.
      insertEpisode.run(
        title.id,
        String(n),
        UNPLAYABLE_EPISODES[title.id]?.[n] ?? `/media/videos/${video}`,
        episodeDate(title, n),
        n * 3,
      );
    }
  }
  // Bound without conversion, since the property names of `SeedUpdate` are exactly the parameter
  // names of the statement; renaming one means renaming the other.
  for (const update of SEED_UPDATES) insertUpdate.run(update);
}
