// Emotion's style caches: one per text direction. The right-to-left one has
// its own chunk (rtl-cache.ts), downloaded only when Persian is in use.
import createCache, { type EmotionCache } from "@emotion/cache";
import { once } from "../core/once";

/** The style cache of left-to-right pages; the build prerenders with it. */
export const caches: { ltr: EmotionCache; rtl?: EmotionCache } = {
  ltr: createCache({ key: "mui" }),
};

/**
 * Downloads the right-to-left style cache once (retried after a failure).
 * The app awaits it before it draws Persian: at start when Persian is saved
 * (main.tsx), and with the settings screen, where the language is chosen.
 */
export const loadRtlCache: () => Promise<EmotionCache> = once(() =>
  import("./rtl-cache").then(({ rtlCache }) => {
    caches.rtl = rtlCache;
    return rtlCache;
  }),
);
