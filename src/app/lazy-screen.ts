// Screens whose code is downloaded when they first open. A download that
// fails is tried again when the screen is drawn again (the error view's
// Retry); when the file is gone from the server, because a new version was
// deployed while the app was open, Retry reloads the app instead.
import { type ComponentType, createElement, lazy, useState } from "react";
import { once } from "../core/once";
import { ScreenBoundary } from "./screen-boundary";

/** A download that failed because the server no longer has the file. */
export class ScreenCodeGone extends Error {
  override readonly name = "ScreenCodeGone";
  constructor(override readonly cause: unknown) {
    super(`screen code gone · ${String(cause)}`);
  }
}

/** How the app starts again from the server's current files; tests replace it. */
export const appReload = { reload: (): void => window.location.reload() };

/**
 * Whether a failed import names a file the server no longer serves as
 * script: missing, or answered with the app's page by a server that falls
 * back to index.html. An unreachable server is not a redeploy.
 */
export async function screenCodeGone(failure: unknown): Promise<boolean> {
  const text = failure instanceof Error ? failure.message : String(failure);
  const url = /https?:\/\/[^\s'"]+?\.m?js\b/.exec(text)?.[0];
  if (!url) return false;
  try {
    const answer = await fetch(url, { method: "HEAD", cache: "no-store" });
    return !answer.ok || !(answer.headers.get("content-type") ?? "").includes("javascript");
  } catch {
    return false;
  }
}

interface Loader<P extends object> {
  failed: boolean;
  Screen: ComponentType<P>;
}

/** One attempt at downloading a screen's code; React keeps a failed attempt's failure. */
function attempt<P extends object>(load: () => Promise<ComponentType<P>>): Loader<P> {
  const loader: Loader<P> = {
    failed: false,
    Screen: lazy(async () => {
      try {
        return { default: await load() };
      } catch (failure) {
        loader.failed = true;
        throw (await screenCodeGone(failure)) ? new ScreenCodeGone(failure) : failure;
      }
    }),
  };
  return loader;
}

interface HostProps<P extends object> {
  load: () => Promise<ComponentType<P>>;
  loader: { current: Loader<P> };
  /** The screen's component once its code has arrived. */
  arrived: () => ComponentType<P> | null;
  screenProps: P;
}

function LazyScreenHost<P extends object>({ load, loader, arrived, screenProps }: HostProps<P>) {
  const [, redraw] = useState(0);
  // Code that has already arrived (a preload) is drawn in the same pass as the
  // opening: through the lazy component it would suspend once, and React holds
  // back a suspended screen's reveal for a moment. Chosen once per opening, so
  // the drawn component never changes under its state.
  const [Arrived] = useState(arrived);
  const retry = (error: unknown) => {
    if (error instanceof ScreenCodeGone) return appReload.reload();
    // The next drawing imports again, with a fresh attempt.
    if (loader.current.failed) loader.current = attempt(load);
    redraw((n) => n + 1);
  };
  return createElement(
    ScreenBoundary,
    { onRetry: retry },
    createElement(Arrived ?? loader.current.Screen, screenProps),
  );
}

/** A lazy screen that can also start its download before it is opened. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts the download now (once), so that opening the screen later need not wait for it. */
  preload(): void;
};

/** A screen whose code is downloaded when it is first opened, or earlier through `preload`. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // One download serves a preload and the first opening; a failed one is tried again.
  let arrived: ComponentType<P> | null = null;
  const loadOnce = once(() =>
    load().then((screen) => {
      arrived = screen;
      return screen;
    }),
  );
  const loader = { current: attempt(loadOnce) };
  const host = (props: P) =>
    createElement(LazyScreenHost<P>, {
      load: loadOnce,
      loader,
      arrived: () => arrived,
      screenProps: props,
    });
  return Object.assign(host, {
    preload: () => {
      loadOnce().catch(() => {});
    },
  });
}
