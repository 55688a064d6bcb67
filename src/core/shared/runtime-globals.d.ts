// The few host facilities every runtime of the app offers (browser, WebView, Node). Declared
// here because the core compiles without the DOM and Node type libraries.

// Opaque: code keeps a handle as ReturnType<typeof setTimeout>, which fits every runtime.
interface TimerHandle {
  readonly timerHandleBrand: never;
}

declare function setTimeout(handler: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
declare function setInterval(handler: () => void, ms?: number): TimerHandle;
declare function clearInterval(handle: TimerHandle | undefined): void;

declare const console: {
  log(...values: unknown[]): void;
};

declare const performance: {
  now(): number;
};
