/*
 * Assembles the `Platform` object and holds the installed one in a module variable.
 * `createPlatform` asks Capacitor once whether the app runs natively and passes that answer on, so
 * the facilities that depend on it agree with each other and with `kind`. Some facilities are
 * built at once; the others come from `facilitiesOnFirstUse`, and their modules appear above only
 * as type imports, because a value import would load their code at the start. `installPlatform`
 * has to run before the first call of `platform`.
 */
import { Capacitor } from '@capacitor/core';
import { ALLOW_LOOPBACK_HTTP } from '../settings/config';
import { createAppLifecycle, type AppLifecycle } from './appLifecycle';
import { AndroidConnectivity, BrowserConnectivity, type Connectivity } from './connectivity';
import { fullscreenOnFirstUse, onFirstUse } from './firstUse';
import type { Fullscreen } from './fullscreen';
import { FetchHttpClient, NativeHttpClient, type HttpClient } from './http';
import { createImageCache, type ImageCache } from './images';
import type { ImagePicker } from './imagePicker';
import type { Installer } from './installer';
import type { Orientation } from './orientation';
import { TypedPreferenceStore, capacitorBackend, type PreferenceStore } from './preferences';
import type { StatusBar } from './statusBar';
import { createSystemBack, type SystemBack } from './systemBack';
import type { UrlLauncher } from './urlLauncher';

// The platform is chosen once, when the app starts: the Android app or a browser. Screens
// and services reach every outside facility through `platform()`. Tests install fakes with
// `installPlatform`.

export interface Platform {
  readonly kind: 'android' | 'web';
  readonly preferences: PreferenceStore;
  readonly connectivity: Connectivity;
  readonly http: HttpClient;
  readonly images: ImageCache;
  readonly systemBack: SystemBack;
  readonly orientation: Orientation;
  readonly statusBar: StatusBar;
  readonly lifecycle: AppLifecycle;
  readonly fullscreen: Fullscreen;
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly installer: Installer;
}

/**
 * Picked by key from `Platform`, so the compiler demands that `createPlatform` builds itself
 * whatever is not listed here.
 */
type LaterFacilities = Pick<
  Platform,
  'orientation' | 'statusBar' | 'fullscreen' | 'urlLauncher' | 'imagePicker' | 'installer'
>;

/** What no screen needs before its first frame: each loads its code with its first use. */
export function facilitiesOnFirstUse(native: boolean): LaterFacilities {
  const allowLoopbackHttp = ALLOW_LOOPBACK_HTTP;
  // Building this object imports nothing, since the `import()` calls sit inside the functions
  // handed over. The array beside a loader names the facility's methods, so a method added to such
  // an interface needs its name there too.
  return {
    orientation: onFirstUse(
      () => import('./orientation').then((m) => m.createOrientation(native)),
      ['allowLandscape', 'portraitOnly'],
    ),
    statusBar: onFirstUse(
      () => import('./statusBar').then((m) => m.createStatusBar(native)),
      ['lightIconsOnDark'],
    ),
    fullscreen: fullscreenOnFirstUse(() =>
      import('./fullscreen').then((m) => m.createFullscreen()),
    ),
    urlLauncher: onFirstUse(
      () => import('./urlLauncher').then((m) => m.createUrlLauncher(native)),
      ['canOpen', 'open'],
    ),
    // The profile's code brings the picker's with it, so a tap's pick finds it at hand.
    imagePicker: onFirstUse(
      () => import('./imagePicker').then((m) => m.createImagePicker(native)),
      ['pick'],
    ),
    installer: onFirstUse(
      () =>
        native
          ? import('./installerAndroid').then((m) => m.createAndroidInstaller(allowLoopbackHttp))
          : import('./installerBrowser').then((m) => new m.BrowserInstaller({ allowLoopbackHttp })),
      ['requestPermission', 'download', 'open'],
    ),
  };
}

/**
 * Stays undefined until `installPlatform` runs; a fake installed by a test remains until another
 * platform replaces it.
 */
let current: Platform | undefined;

/**
 * Only builds the object; making it the one that `platform` returns is a separate step.
 */
export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    kind: native ? 'android' : 'web',
    preferences: new TypedPreferenceStore(capacitorBackend),
    connectivity: native ? new AndroidConnectivity() : new BrowserConnectivity(),
    http: native ? new NativeHttpClient() : new FetchHttpClient(),
    images: createImageCache(),
    systemBack: createSystemBack(native),
    lifecycle: createAppLifecycle(native),
    ...facilitiesOnFirstUse(native),
  };
}

/**
 * A later call replaces the earlier platform, but code that kept a result of `platform()` goes on
 * using the old one.
 */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/**
 * Throws instead of building a default, so a call made too early, such as while modules are still
 * loading, fails at once.
 */
export function platform(): Platform {
  if (!current) throw new Error('The platform is installed when the app starts');
  return current;
}
