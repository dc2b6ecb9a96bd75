// Refresh tokens are single-use, and the page and the service worker both
// hold the same stored session: only one of them may spend the refresh token
// at a time. Both take the same Web Lock; whoever waited finds the access
// token already replaced and uses it instead of refreshing again.

/** The lock's name, shared by the page and the service worker of one origin. */
export const REFRESH_LOCK = "velmora-token-refresh";

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

/**
 * Runs `refresh` under the origin's refresh lock, unless the stored access
 * token is no longer `rejected` by the time the lock is held (another context
 * refreshed meanwhile): then the answer is true without a request. Without
 * Web Locks (old browsers, tests) the refresh runs directly.
 */
export async function refreshUnderLock(
  rejected: string | null,
  currentAccessToken: () => Promise<string | null>,
  refresh: () => Promise<boolean>,
): Promise<boolean> {
  const run = async () => {
    const current = await currentAccessToken();
    if (rejected !== null && current && current !== rejected) return true;
    return refresh();
  };
  const locks = lockManager();
  return locks ? locks.request(REFRESH_LOCK, run) : run();
}
