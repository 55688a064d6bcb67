// Every process-wide service instance is created through lazyInstance(), so resetServices()
// can forget them all: tests and background entry points start from nothing.

const resets = new Set<() => void>();

export interface LazyInstance<T> {
  get(): T;
}

export function lazyInstance<T>(create: () => T): LazyInstance<T> {
  let value: T | undefined;
  resets.add(() => {
    value = undefined;
  });
  return {
    get() {
      value ??= create();
      return value;
    },
  };
}

export function resetServices(): void {
  for (const reset of resets) reset();
}
