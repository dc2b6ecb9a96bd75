// The secure store's slot, apart from the API client's: the sign-in screen's
// first script needs the store (the settings are read from it) but not the
// client, which is downloaded once the screen is up (see providers.ts).
import { MemoryBackend, SecureStore } from "./secure-store";
import { slot } from "./slot";

/**
 * The one SecureStore of the process. Its default keeps values in memory only;
 * the composition root (main.tsx) sets the platform's encrypted store.
 */
export const secureStoreProvider = slot(() => new SecureStore(new MemoryBackend()));
