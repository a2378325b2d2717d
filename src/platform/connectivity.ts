import { Network } from '@capacitor/network';
import { NyrraConnectivity } from './native/plugins';

// Which kinds of network are connected. An empty list means no connection. Only two
// outcomes matter to the app: no connection at all, and a Bluetooth-only connection (on
// which the player does not stream).

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  connectedKinds(): Promise<ConnectionKind[]>;
}

const KNOWN: readonly ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn'];

function toKind(name: string): ConnectionKind {
  if (name === 'cellular') return 'mobile';
  return (KNOWN as readonly string[]).includes(name) ? (name as ConnectionKind) : 'other';
}

interface NetworkInformationLike {
  readonly type?: string;
}

/** The browser reports online/offline and, where it can, the type of the connection. */
export class BrowserConnectivity implements Connectivity {
  async connectedKinds(): Promise<ConnectionKind[]> {
    if (!navigator.onLine) return [];
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    const type = info?.type;
    if (type === 'none') return [];
    if (type === undefined || type === 'unknown') return ['other'];
    return [toKind(type)];
  }
}

/** Inside the app: the transports of the active network, as the system reports them. */
export class AndroidConnectivity implements Connectivity {
  async connectedKinds(): Promise<ConnectionKind[]> {
    try {
      const { kinds } = await NyrraConnectivity.currentKinds();
      return kinds.map(toKind);
    } catch {
      // Fall back to the stock plugin, which cannot tell Bluetooth apart.
      const status = await Network.getStatus();
      if (!status.connected || status.connectionType === 'none') return [];
      return [toKind(status.connectionType)];
    }
  }
}
