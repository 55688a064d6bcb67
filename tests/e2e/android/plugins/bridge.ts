// The page side of Capacitor's Android bridge: what the WebView's native-bridge.js defines on
// `window.Capacitor` (plugin headers, nativePromise, nativeCallback, convertFileSrc), answered
// by in-page plugin fakes instead of Java. Every call is recorded for the test to read.

export type Options = Record<string, unknown>;
export type Callback = (data: unknown, error?: unknown) => void;

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' | 'none' }[];
}

export interface RecordedCall {
  plugin: string;
  method: string;
  options: Options;
  /** Date.now() when the page made the call. */
  at: number;
}

/** A plugin's rejection as the Android bridge shapes it: `{ message, code, data }`. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export interface MethodContext {
  /** The callback of a callback-type method (a kept-alive call such as setActionHandler). */
  callback: Callback | undefined;
}

export type PluginMethod = (options: Options, context: MethodContext) => unknown;

export interface PluginFake {
  name: string;
  methods: Record<string, PluginMethod>;
}

/** A notification the phone shows now, whoever posted it. */
export interface ShownNotification {
  /** The plugin that posted it. */
  source: string;
  id: number;
  channelId: string;
  title: string;
}

interface Listener {
  id: string;
  plugin: string;
  eventName: string;
  callback: Callback;
}

/** How a plugin method answers, when the test has overridden it. */
type Override = { kind: 'hold' } | { kind: 'fail'; message: string };

export class AndroidBridge {
  readonly calls: RecordedCall[] = [];
  /** System screens the plugins opened, by their intent action, oldest first. */
  readonly openedScreens: string[] = [];
  private readonly fakes = new Map<string, PluginFake>();
  private readonly listeners = new Map<string, Listener>();
  private readonly overrides = new Map<string, Override>();
  private readonly shown = new Map<string, ShownNotification>();
  private readonly taps = new Map<string, (actionId: string) => void>();
  private launcher: () => void = () => {};
  // Random like the real bridge's, so ids from before a reload never match.
  private nextCallbackId = Math.floor(Math.random() * 134_217_728);

  add(fake: PluginFake): void {
    this.fakes.set(fake.name, fake);
  }

  /** The plugin method never answers, or rejects with `message`, until the page reloads. */
  override(plugin: string, method: string, override: Override): void {
    this.overrides.set(`${plugin}.${method}`, override);
  }

  nativePromise(plugin: string, method: string, options: Options | undefined): Promise<unknown> {
    const call = this.record(plugin, method, options);
    const override = this.overrides.get(`${plugin}.${method}`);
    if (override?.kind === 'hold') return new Promise(() => {});
    if (override?.kind === 'fail') return Promise.reject(toBridgeError(new Error(override.message)));
    return Promise.resolve()
      .then(() => this.methodOf(plugin, method)(call.options, { callback: undefined }))
      .catch((error: unknown) => {
        throw toBridgeError(error);
      });
  }

  nativeCallback(
    plugin: string,
    method: string,
    options: Options | undefined,
    callback: Callback | undefined,
  ): string {
    const call = this.record(plugin, method, options);
    const id = String(++this.nextCallbackId);
    if (method === 'addListener' && callback) {
      this.listeners.set(id, { id, plugin, eventName: String(call.options.eventName), callback });
      return id;
    }
    if (method === 'removeListener') {
      this.listeners.delete(String(call.options.callbackId));
      return id;
    }
    Promise.resolve()
      .then(() => this.methodOf(plugin, method)(call.options, { callback }))
      .then(
        (data) => {
          if (data !== undefined) callback?.(data);
        },
        (error: unknown) => callback?.(null, toBridgeError(error)),
      );
    return id;
  }

  /** Tells every listener of the plugin's event, as the plugin's notifyListeners does. */
  notify(plugin: string, eventName: string, data: unknown): number {
    const targets = [...this.listeners.values()].filter(
      (listener) => listener.plugin === plugin && listener.eventName === eventName,
    );
    for (const listener of targets) listener.callback(data);
    return targets.length;
  }

  hasListeners(plugin: string, eventName: string): boolean {
    return [...this.listeners.values()].some(
      (listener) => listener.plugin === plugin && listener.eventName === eventName,
    );
  }

  removeAllListeners(plugin: string): void {
    for (const [id, listener] of this.listeners) if (listener.plugin === plugin) this.listeners.delete(id);
  }

  /** Shows a notification; `onTap` is what its tap (or one of its buttons) does. */
  show(notification: ShownNotification, onTap: (actionId: string) => void): void {
    const key = `${notification.source}:${notification.id}`;
    this.shown.set(key, notification);
    this.taps.set(key, onTap);
  }

  hide(source: string, id: number): void {
    this.shown.delete(`${source}:${id}`);
    this.taps.delete(`${source}:${id}`);
  }

  /** A tap on a shown notification, by its id (and its source when ids clash). */
  tap(id: number, actionId: string, source?: string): void {
    const shown = this.onShow().filter(
      (each) => each.id === id && (source === undefined || each.source === source),
    );
    if (shown.length !== 1) throw new Error(`${shown.length} notifications ${id} on show`);
    const [only] = shown;
    this.taps.get(`${only!.source}:${id}`)!(actionId);
  }

  /** Brings the app's activity to the front, as a notification's content intent does. */
  launchApp(): void {
    this.launcher();
  }

  setLauncher(launcher: () => void): void {
    this.launcher = launcher;
  }

  onShow(): ShownNotification[] {
    return [...this.shown.values()];
  }

  private record(plugin: string, method: string, options: Options | undefined): RecordedCall {
    // A copy as JSON, as the real bridge serialises every call to the Java side.
    const copy = JSON.parse(JSON.stringify(options ?? {})) as Options;
    const call = { plugin, method, options: copy, at: Date.now() };
    this.calls.push(call);
    return call;
  }

  private methodOf(plugin: string, method: string): PluginMethod {
    const fake = this.fakes.get(plugin);
    const found = fake?.methods[method];
    if (!found) {
      return () => {
        throw new PluginError(`"${plugin}.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
      };
    }
    return found;
  }
}

/** The error the page receives: an Error carrying the plugin's message, code and data. */
function toBridgeError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const shaped = new Error(message) as Error & { code?: string; data?: unknown };
  if (error instanceof PluginError) {
    shaped.code = error.code;
    shaped.data = error.data;
  }
  return shaped;
}

/** Reads an option as the plugin's Java side does: the value, else the given default. */
export function optionOf<T>(options: Options, name: string, fallback: T): T {
  const value = options[name];
  return value === undefined || value === null ? fallback : (value as T);
}
