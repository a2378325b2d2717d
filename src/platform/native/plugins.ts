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
