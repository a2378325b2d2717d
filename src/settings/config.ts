// Settings of the build. Everything here is fixed when the bundle is built; there is no
// configuration file and no settings screen.

/** The endpoint of the production server script. */
export const PRODUCTION_ENDPOINT = 'https://nyrradubbing.uz/Nyrra/Images/server.php';

/** The host that serves the fixed pictures of the production build. */
export const PRODUCTION_MEDIA_BASE = 'https://nyrradubbing.uz/media/';

const endpointOverride: string | undefined = import.meta.env.VITE_SERVER_ENDPOINT || undefined;

/** Address of the server script every request goes to. */
export const SERVER_ENDPOINT: string = endpointOverride ?? PRODUCTION_ENDPOINT;

/**
 * Base address of the fixed pictures. A build pointed at another server (the reference
 * server in development and tests) takes them from that server's media folder.
 */
export const MEDIA_BASE: string =
  import.meta.env.VITE_MEDIA_BASE ||
  (endpointOverride ? new URL('/media/', endpointOverride).href : PRODUCTION_MEDIA_BASE);

const media = (file: string): string => new URL(file, MEDIA_BASE).href;

/** Fixed picture addresses. */
export const IMAGES = {
  /** One flake of the snow layer: its opaque pixels form the flake, the tint gives the colour. */
  snowflake: media('snowflake.png'),
  /** The picture of the "watch" banner on the details screen. */
  watchBanner: media('watch-banner.jpg'),
  /** 120 × 120 placeholder avatar reading "User". */
  placeholderAvatar: media('placeholder-avatar.png'),
  /** Landscape banner of a profile without its own banner. */
  defaultBanner: media('default-banner.jpg'),
  /** 1920 × 600 banner of the developer profile. */
  developerBanner: media('developer-banner.jpg'),
  /** Avatar of the drawer header until the user's own has loaded. */
  drawerAvatar: media('drawer-avatar.png'),
  /** Logos of the built-in dubbing studios. */
  fandubLogos: {
    nyrraDubbing: media('fandubs/nyrradubbing.png'),
    soraTone: media('fandubs/soratone.png'),
    tamselStudio: media('fandubs/tamselstudio.png'),
  },
  /** Pictures of the built-in search recommendations; two titles share the first. */
  recommendations: {
    action: media('recommendations/attack-on-titan.jpg'),
    jujutsuKaisen: media('recommendations/jujutsu-kaisen.jpg'),
    deathNote: media('recommendations/death-note.jpg'),
  },
  /** The picture shared by the built-in notifications. */
  notification: media('notifications/notification.jpg'),
} as const;

/** The Telegram contact opened by "forgot password". */
export const TELEGRAM_LINK = 'https://t.me/nyrradubbing';

/** Account whose profile the developer screen shows (eight digits). */
export const DEVELOPER_ACCOUNT_ID = '20240101';

/** Version label of this build; the updates screen compares it with the server's. */
export const CURRENT_VERSION = 'v0.3';

/** True in release bundles: the debug log is silent there. */
export const IS_RELEASE: boolean = import.meta.env.PROD;

/**
 * Whether an installer package may also come over plain HTTP from this device's loopback
 * addresses, where the reference server runs. On with the dev server and in the end-to-end
 * build (VITE_ALLOW_LOOPBACK_HTTP=true); off in release builds, which take HTTPS only.
 */
export const ALLOW_LOOPBACK_HTTP: boolean =
  import.meta.env.DEV || import.meta.env.VITE_ALLOW_LOOPBACK_HTTP === 'true';
