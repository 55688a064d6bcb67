import { type ConnectionType, platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';

function isConnected(connections: readonly ConnectionType[]): boolean {
  return connections.some((type) => type !== 'none');
}

/** Answers whether any network link is up; only the link counts, not whether it reaches out. */
export class ConnectivityService {
  static get instance(): ConnectivityService {
    return instance.get();
  }

  private latest = true;
  private readonly changes = new Broadcast<boolean>();

  constructor() {
    this.init();
  }

  /** The last known state; true until a check says otherwise. */
  get isConnected(): boolean {
    return this.latest;
  }

  /** The state after each change of the platform's connections. */
  get connectionChanges(): Stream<boolean> {
    return this.changes;
  }

  async checkConnectivity(): Promise<boolean> {
    try {
      this.latest = isConnected(await platform().reachability.currentConnections());
    } catch {
      this.latest = false;
    }
    return this.latest;
  }

  private init(): void {
    this.latest = true;
    void this.initConnectivity();
    platform().reachability.onChange((connections) => this.updateConnectionStatus(connections));
  }

  private async initConnectivity(): Promise<void> {
    await this.checkConnectivity();
  }

  private updateConnectionStatus(connections: ConnectionType[]): void {
    const connected = isConnected(connections);
    if (connected === this.latest) return;
    this.latest = connected;
    this.changes.publish(connected);
  }
}

const instance = lazyInstance(() => new ConnectivityService());
