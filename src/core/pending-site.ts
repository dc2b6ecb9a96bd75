// A site a tapped notification asked for. It is kept in the secure store
// (the service worker writes it there when no window is open), and the
// session gate opens that site's dashboard once the user is signed in. A
// window already open hears of a new one at once.
import type { SecureStore } from "./secure-store";

type Listener = () => void;
const listeners = new Set<Listener>();

/** Keeps the site as the target to open, and tells the open session gate. */
export async function offerPendingSite(store: SecureStore, siteId: string): Promise<void> {
  await store.write("pending_site", siteId);
  pendingSiteChanged();
}

/** Tells the open session gate that a target may be waiting (the worker wrote one). */
export function pendingSiteChanged(): void {
  for (const listener of listeners) listener();
}

/** The waiting target, taken: it is opened once. */
export async function takePendingSite(store: SecureStore): Promise<string | null> {
  const siteId = await store.read("pending_site");
  if (siteId === null) return null;
  await store.delete("pending_site");
  return siteId || null;
}

export function onPendingSite(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
