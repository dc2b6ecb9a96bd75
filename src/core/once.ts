// Code and data that are loaded on first use (a screen's code, the
// right-to-left styles, the API client): one download serves every caller
// while it is on its way and after it has arrived. A download that fails is
// forgotten, so the next caller tries again instead of getting the old failure.

/**
 * A function that calls `load` the first time it is called and then gives the
 * same promise to every later call, until that promise rejects: the call after
 * a failure calls `load` again.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (pending) return pending;
    let loading: Promise<T>;
    try {
      loading = load();
    } catch (failure) {
      return Promise.reject(failure);
    }
    const kept: Promise<T> = loading.then(undefined, (failure: unknown) => {
      if (pending === kept) pending = undefined;
      throw failure;
    });
    pending = kept;
    return kept;
  };
}
