// The server addresses a build is made for. Plain values and no `import.meta.env`, so that
// the build itself (its content policy) derives them exactly as the app does.

/** The endpoint of the production server script. */
export const PRODUCTION_ENDPOINT = 'https://nyrradubbing.uz/Nyrra/Images/server.php';

/** The host that serves the fixed pictures of the production build. */
export const PRODUCTION_MEDIA_BASE = 'https://nyrradubbing.uz/media/';

/** The build settings that choose the server. Empty texts count as unset. */
export interface AddressSettings {
  readonly VITE_SERVER_ENDPOINT?: string;
  readonly VITE_MEDIA_BASE?: string;
}

export interface ServerAddresses {
  /** Address of the server script every request goes to. */
  readonly endpoint: string;
  /** Base address of the fixed pictures. */
  readonly mediaBase: string;
}

export function serverAddresses(settings: AddressSettings): ServerAddresses {
  const endpointOverride = settings.VITE_SERVER_ENDPOINT || undefined;
  return {
    endpoint: endpointOverride ?? PRODUCTION_ENDPOINT,
    // A build pointed at another server (the reference server in development and tests)
    // takes the pictures from that server's media folder.
    mediaBase:
      settings.VITE_MEDIA_BASE ||
      (endpointOverride ? new URL('/media/', endpointOverride).href : PRODUCTION_MEDIA_BASE),
  };
}

/** 127.0.0.0/8, localhost and [::1], as the URL parser writes them. */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}
