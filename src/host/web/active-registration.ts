// The service worker registration that notifications and background checks go
// through, once its worker is active.

/**
 * The active registration. A worker still installing (its first precache on a
 * slow network can take far longer than a few seconds) is waited for until it
 * is active or gone; with none on the way the browser has `timeoutMs` to
 * produce one, and the call is refused after that.
 */
export async function activeRegistration(timeoutMs = 10_000): Promise<ServiceWorkerRegistration> {
  if (!("serviceWorker" in navigator)) throw new Error("no service worker");
  const container = navigator.serviceWorker;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  const timeout = new Promise<never>((_, reject) => {
    const wait = () => {
      timer = setTimeout(async () => {
        const registration = await container.getRegistration().catch(() => undefined);
        if (settled) return;
        if (registration?.installing || registration?.waiting) wait();
        else reject(new Error("no active service worker"));
      }, timeoutMs);
    };
    wait();
  });
  try {
    return await Promise.race([container.ready, timeout]);
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}
