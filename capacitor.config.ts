import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'uz.nyrradubbing.app',
  appName: 'NyrraDubbing',
  webDir: 'dist',
  // Matches the native window colour so there is no white flash before the first paint.
  backgroundColor: '#0D1117',
  android: {
    allowMixedContent: false,
    // Off in every build the config goes into: the same synced copy serves debug and release,
    // and an inspectable WebView of a release build exposes the stored session.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Requests go through CapacitorHttp explicitly; patching fetch/XHR would change how the
    // web build and the app behave.
    CapacitorHttp: {
      enabled: false,
    },
    // Light icons on the dark status bar.
    SystemBars: {
      style: 'DARK',
    },
  },
};

export default config;
