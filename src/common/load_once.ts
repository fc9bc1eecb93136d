// Code (or anything else) fetched on first need and shared by every later caller.

/**
 * `load` runs on the first call and every later call gets the same promise. A failure is not
 * kept: the next call runs `load` again, as code that could not be fetched offline may come later.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
