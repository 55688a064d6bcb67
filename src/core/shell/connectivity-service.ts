import { type ConnectionType, platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';

function isConnected(connections: readonly ConnectionType[]): boolean {
  return connections.some((type) => type !== 'none');
}

/** A check the platform leaves unanswered this long answers the last known state. */
export const CHECK_TIME_LIMIT_MS = 2_000;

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
    // Nearly every catalogue load asks first, so a silent platform must not hold them all; the
    // request that follows fails on its own time-out when the link is really down.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), CHECK_TIME_LIMIT_MS);
    });
    try {
      const connections = await Promise.race([
        platform().reachability.currentConnections(),
        silent,
      ]);
      if (connections) this.latest = isConnected(connections);
    } catch {
      this.latest = false;
    } finally {
      clearTimeout(timer);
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
