import type { ConnectionType, Reachability, Unsubscribe } from '../ports';

// The browser only knows whether a link is up, not which kind: report it as 'other'.
function current(): ConnectionType[] {
  return navigator.onLine ? ['other'] : ['none'];
}

export class WebReachability implements Reachability {
  async currentConnections(): Promise<ConnectionType[]> {
    return current();
  }

  onChange(listener: (connections: ConnectionType[]) => void): Unsubscribe {
    const notify = () => listener(current());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  }
}
