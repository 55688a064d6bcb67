/**
 * The result of load, started on the first call and shared by every call after it. A failed
 * load is forgotten, so the calls waiting on it fail with its error and the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
