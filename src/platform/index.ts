import { Capacitor } from '@capacitor/core';
import { createAppLifecycle, type AppLifecycle } from './appLifecycle';
import { AndroidConnectivity, BrowserConnectivity, type Connectivity } from './connectivity';
import { createFullscreen, type Fullscreen } from './fullscreen';
import { FetchHttpClient, NativeHttpClient, type HttpClient } from './http';
import { createImageCache, type ImageCache } from './images';
import { createImagePicker, type ImagePicker } from './imagePicker';
import { createInstaller, type Installer } from './installer';
import { createOrientation, type Orientation } from './orientation';
import { TypedPreferenceStore, capacitorBackend, type PreferenceStore } from './preferences';
import { createStatusBar, type StatusBar } from './statusBar';
import { createSystemBack, type SystemBack } from './systemBack';
import { createUrlLauncher, type UrlLauncher } from './urlLauncher';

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

let current: Platform | undefined;

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    kind: native ? 'android' : 'web',
    preferences: new TypedPreferenceStore(capacitorBackend),
    connectivity: native ? new AndroidConnectivity() : new BrowserConnectivity(),
    http: native ? new NativeHttpClient() : new FetchHttpClient(),
    images: createImageCache(),
    systemBack: createSystemBack(native),
    orientation: createOrientation(native),
    statusBar: createStatusBar(native),
    lifecycle: createAppLifecycle(native),
    fullscreen: createFullscreen(),
    urlLauncher: createUrlLauncher(native),
    imagePicker: createImagePicker(native),
    installer: createInstaller(native),
  };
}

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is installed when the app starts');
  return current;
}
