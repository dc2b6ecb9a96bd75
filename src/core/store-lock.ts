// One read, change and write of a stored value at a time. Within one context
// the turns queue by name; across the page and the service worker a Web Lock
// of the same name orders them (where the runtime has Web Locks).

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const turns = new Map<string, Promise<unknown>>();

export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const run = locks && typeof locks.request === "function" ? () => locks.request(name, work) : work;
  const result = (turns.get(name) ?? Promise.resolve()).then(run, run);
  turns.set(
    name,
    result.catch(() => undefined),
  );
  return result;
}
