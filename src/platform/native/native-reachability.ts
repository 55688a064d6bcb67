/*
 * Reports the device's connection through the Capacitor Network plugin, both on request and on
 * change. Both paths go through the same mapping, which yields a list with exactly one entry.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, Reachability, Unsubscribe } from '../ports';

function toTypes(status: ConnectionStatus): ConnectionType[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class NativeReachability implements Reachability {
  async currentConnections(): Promise<ConnectionType[]> {
    return toTypes(await Network.getStatus());
  }

  onChange(listener: (connections: ConnectionType[]) => void): Unsubscribe {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(toTypes(status)),
    );
    // Registration is asynchronous, so removal waits for the handle; a change may still be
    // reported until then.
    return () => void handle.then((h) => h.remove());
  }
}
