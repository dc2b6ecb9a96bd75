// The sign-in screen as its first frame draws it, rendered at build time so
// that the page paints before any script has run (see scripts/prerender.mjs).
import createEmotionServer from "@emotion/server/create-instance";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { caches, VelmoraMobileApp } from "./app/app";
import { earlyReadScript } from "./core/indexeddb-backend";
import { EARLY_READ_KEYS } from "./core/secure-store";
import { EARLY_SIGN_IN_SCRIPT } from "./features/auth/early-sign-in";

/**
 * The page's markup, its styles and the inline scripts: one guards the form
 * until the app runs, one reads the saved settings meanwhile.
 */
export function prerender(): { html: string; styles: string; script: string } {
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(caches.ltr);
  const html = renderToString(
    <StrictMode>
      <Provider store={createStore()}>
        <VelmoraMobileApp />
      </Provider>
    </StrictMode>,
  );
  // Every rule the render made, not only those of the classes in the markup: a
  // component that styles another (a button's root over the button base) makes
  // a class of its own that no element carries. Left out, the app would build
  // and insert those rules again while it takes the page over.
  const cache = caches.ltr;
  const everyClass = Object.keys(cache.inserted)
    .map((id) => `${cache.key}-${id}`)
    .join(" ");
  return {
    html,
    styles: constructStyleTagsFromChunks(extractCriticalToChunks(`${html} ${everyClass}`)),
    script: `<script>${EARLY_SIGN_IN_SCRIPT};${earlyReadScript(EARLY_READ_KEYS)}</script>`,
  };
}
