import { registerPlugin } from '@capacitor/core';

// Bindings for the plugins that live in the Android app module (android/app/src/main/java).
// They have no web implementation: on the web every call rejects as unimplemented.

export interface ConnectivityKindsPlugin {
  /**
   * Transports of the active network: any of 'wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn',
   * or 'other' when it is usable on none of those. Empty when there is no active network or it
   * has no internet capability.
   */
  currentKinds(): Promise<{ kinds: string[] }>;
}

export const NyrraConnectivity = registerPlugin<ConnectivityKindsPlugin>('NyrraConnectivity');

export type OrientationMode = 'portrait' | 'landscape';

export interface OrientationPlugin {
  /** 'landscape' follows the sensor between both landscape sides; 'portrait' restores the lock. */
  setOrientation(options: { mode: OrientationMode }): Promise<void>;
}

export const NyrraOrientation = registerPlugin<OrientationPlugin>('NyrraOrientation');

export interface InstallerPlugin {
  /** Whether this app may hand packages to the system installer (always true before Android 8). */
  canRequestPackageInstalls(): Promise<{ allowed: boolean }>;
  /** Opens the system setting "install unknown apps" for this app; resolves once the user is
   * back, with the setting as it is then. */
  openInstallSettings(): Promise<{ allowed: boolean }>;
  /** SHA-256 of a file in the app's cache directory, as lower-case hex. */
  sha256(options: { path: string }): Promise<{ sha256: string }>;
}

export const NyrraInstaller = registerPlugin<InstallerPlugin>('NyrraInstaller');
