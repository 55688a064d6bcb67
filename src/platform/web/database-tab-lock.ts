// The database's storage (OPFS access handles) can be held by one tab at a time. The tab that
// holds the lock named here holds the database; another tab is told so, and can ask for it: the
// holder then lets go of the database and the lock, and the asking tab starts again with both.

const LOCK_NAME = 'moonpage-database';
const CHANNEL_NAME = 'moonpage-database-tabs';
const HAND_OVER = 'hand-over';
const UNLOAD_WAIT_MS = 2000;

export type DatabaseTabState = 'here' | 'elsewhere';

type Listener = (state: DatabaseTabState) => void;

export class DatabaseTabLock {
  private current: DatabaseTabState = 'here';
  private readonly listeners = new Set<Listener>();
  private release: (() => void) | undefined;
  private channel: BroadcastChannel | undefined;
  private claiming: Promise<boolean> | undefined;
  private waiting: Promise<boolean> | undefined;
  /** Called before the lock is let go, to close what holds the storage. */
  onHandOver: () => void = () => {};

  get state(): DatabaseTabState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Takes the lock unless another tab goes on holding it; true when this tab holds it. A page
   * being reloaded lets go only as it unloads, so the lock is waited for a moment first; after
   * that this tab goes on waiting in the background and takes the lock once it is free.
   */
  claim(): Promise<boolean> {
    this.claiming ??= this.request(AbortSignal.timeout(UNLOAD_WAIT_MS)).then((held) => {
      if (held) return true;
      this.setState('elsewhere');
      this.waiting = this.request().then(() => {
        this.claiming = Promise.resolve(true);
        this.setState('here');
        return true;
      });
      return false;
    });
    return this.claiming;
  }

  /** Asks the tab that holds the database to let go; resolves once this tab holds the lock. */
  async takeOver(): Promise<void> {
    this.open().postMessage(HAND_OVER);
    await (this.waiting ?? this.request());
  }

  /** Waits for the lock (until the signal gives up: false) and holds it until handed over. */
  private request(signal?: AbortSignal): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      locks
        .request(LOCK_NAME, signal ? { signal } : {}, () => {
          this.open();
          resolve(true);
          return new Promise<void>((done) => (this.release = done));
        })
        .catch(() => resolve(false));
    });
  }

  private open(): BroadcastChannel {
    if (this.channel) return this.channel;
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent) => {
      if (event.data !== HAND_OVER || !this.release) return;
      this.onHandOver();
      this.release();
      this.release = undefined;
      this.setState('elsewhere');
    };
    this.channel = channel;
    return channel;
  }

  private setState(state: DatabaseTabState): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** The one lock of this page. */
export const databaseTabLock = new DatabaseTabLock();
