/*
 * Holds a current list of connection types, starting as wifi, that can be queried or watched. Each
 * change goes through set(), which stores the list before it notifies.
 */
import type { ConnectionType, Reachability, Unsubscribe } from '../ports';

/** Reachability with a switch: online() / offline() change it and notify listeners. */
export class FakeReachability implements Reachability {
  private connections: ConnectionType[] = ['wifi'];
  private readonly listeners = new Set<(connections: ConnectionType[]) => void>();
  /** When set, currentConnections() rejects with it. */
  failure: Error | undefined;

  async currentConnections(): Promise<ConnectionType[]> {
    if (this.failure) throw this.failure;
    return [...this.connections];
  }

  onChange(listener: (connections: ConnectionType[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(connections: ConnectionType[]): void {
    this.connections = [...connections];
    // Listeners are told even when the list is unchanged, and each gets its own copy to modify
    // freely.
    for (const listener of [...this.listeners]) listener([...connections]);
  }

  online(): void {
    this.set(['wifi']);
  }

  offline(): void {
    this.set(['none']);
  }
}
