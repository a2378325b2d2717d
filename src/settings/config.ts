// Settings of the build. Everything here is fixed when the bundle is built; there is no
// configuration file and no settings screen.
import { serverAddresses } from './addresses';

export { PRODUCTION_ENDPOINT, PRODUCTION_MEDIA_BASE } from './addresses';

// Named one by one: the bundler writes in only the settings that are read.
const addresses = serverAddresses({
  VITE_SERVER_ENDPOINT: import.meta.env.VITE_SERVER_ENDPOINT,
  VITE_MEDIA_BASE: import.meta.env.VITE_MEDIA_BASE,
});

/** Address of the server script every request goes to. */
export const SERVER_ENDPOINT: string = addresses.endpoint;

/** Base address of the fixed pictures: the endpoint's server unless set on its own. */
export const MEDIA_BASE: string = addresses.mediaBase;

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

/**
 * End-to-end builds only (VITE_CAPTURE_DEBUG_LOG=true): the debug log keeps its lines in the
 * page, where the tests search them for secrets. The log itself honours it only in a build
 * pointed at a loopback server, so a release build can never expose it.
 */
export const CAPTURE_DEBUG_LOG: boolean = import.meta.env.VITE_CAPTURE_DEBUG_LOG === 'true';
