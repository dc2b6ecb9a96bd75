import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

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
