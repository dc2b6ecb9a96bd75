import { MemoryBackend, SecureStore } from "./secure-store";
import { slot } from "./slot";

/**
 * The one SecureStore of the process. Its default keeps values in memory only;
 * the composition root (main.tsx) sets the platform's encrypted store.
 */
export const secureStoreProvider = slot(() => new SecureStore(new MemoryBackend()));
