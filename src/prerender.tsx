// The sign-in screen as its first frame draws it, rendered at build time so
// that the page paints before any script has run (see scripts/prerender.mjs).
import createEmotionServer from "@emotion/server/create-instance";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { caches, VelmoraMobileApp } from "./app/app";
import { EARLY_SIGN_IN_SCRIPT } from "./features/auth/early-sign-in";

/** The page's markup, its critical styles and the inline script that guards the form until the app runs. */
export function prerender(): { html: string; styles: string; script: string } {
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(caches.ltr);
  const html = renderToString(
    <StrictMode>
      <Provider store={createStore()}>
        <VelmoraMobileApp />
      </Provider>
    </StrictMode>,
  );
  return {
    html,
    styles: constructStyleTagsFromChunks(extractCriticalToChunks(html)),
    script: `<script>${EARLY_SIGN_IN_SCRIPT}</script>`,
  };
}
