import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadPersianTexts } from "./src/l10n/strings";

// The app loads the Persian texts before it shows Persian; the tests make their strings at once.
await loadPersianTexts();

afterEach(() => {
  cleanup();
});

// `findBy…` and `waitFor` give up after this long; they return as soon as the screen is ready,
// so a generous limit costs nothing on an idle machine and spares a loaded one.
configure({ asyncUtilTimeout: 20_000 });

// jsdom draws nothing: a canvas without a context makes the charts skip drawing.
if (typeof HTMLCanvasElement !== "undefined") {
  HTMLCanvasElement.prototype.getContext = (() =>
    null) as typeof HTMLCanvasElement.prototype.getContext;
}

// jsdom lays nothing out and scrolls nothing: the site list's virtualiser keeps the window's
// scroll place as rows are measured, which jsdom would answer with a "not implemented" line.
if (typeof window !== "undefined") {
  window.scrollTo = (() => {}) as typeof window.scrollTo;
}
