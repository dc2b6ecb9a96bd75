// A stack of screens. Screens below the top stay mounted (their timers keep
// running) but hidden; the browser's back button pops the top screen.
import { Box, CircularProgress } from "@mui/material";
import { useAtomValue } from "jotai";
import {
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { stringsProvider } from "../core/app-settings";
import { backLayers, type Navigator, NavigatorContext } from "../core/navigation";
import { ScreenBoundary } from "./screen-boundary";

// The stack's contract lives with the navigation contract below the screens.
export { type Navigator, useNavigator } from "../core/navigation";
// The back arrow (MUI's IconButton, with its button base and ripple) comes
// with the screens that draw it, which import it themselves, rather than with
// the first script.
export const BackButton = lazy(() =>
  import("../widgets/back-button").then((module) => ({ default: module.BackButton })),
);

interface Entry {
  id: number;
  screen: ReactElement;
  /** False for a screen whose code is in the first script: it never waits for a download. */
  suspends?: boolean;
}

const HISTORY_KEY = "velmoraScreen";
/** How many of the app's history entries lie behind an entry. */
const DEPTH_KEY = "velmoraDepth";

/**
 * `initialInFirstScript`: the first screen's code comes with the first script
 * (the prerendered sign-in screen), so it is drawn without a Suspense boundary.
 * React hydrates a boundary's prerendered content in a later pass at its
 * lowest priority, which held back the take-over of the page by a second on a
 * slow phone.
 */
export function ScreenStack({
  initial,
  initialInFirstScript = false,
}: {
  initial: ReactElement;
  initialInFirstScript?: boolean;
}): ReactNode {
  const nextId = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [
    { id: 0, screen: initial, suspends: !initialInFirstScript },
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  /** For each screen below the top, the control that opened the screen above it. */
  const returnFocus = useRef(new Map<unknown, HTMLElement>());
  const depth = useRef(0);

  const navigator = useMemo<Navigator>(() => {
    const entry = (screen: ReactElement): Entry => ({ id: nextId.current++, screen });
    const state = (id: number) => ({ [HISTORY_KEY]: id, [DEPTH_KEY]: depth.current });
    // A dialog closed just before has its history entry taken back first.
    return {
      push(screen) {
        // The control that opened the new screen gets the focus back when it closes.
        const below = stackRef.current[stackRef.current.length - 1];
        const active = document.activeElement;
        if (below && active instanceof HTMLElement && active !== document.body) {
          returnFocus.current.set(below.id, active);
        }
        backLayers.whenSettled(() => {
          const next = entry(screen);
          depth.current++;
          window.history.pushState(state(next.id), "");
          setStack((s) => [...s, next]);
        });
      },
      replace(screen) {
        backLayers.whenSettled(() => {
          const next = entry(screen);
          window.history.replaceState(state(next.id), "");
          setStack((s) => [...s.slice(0, -1), next]);
        });
      },
      resetTo(screen) {
        // A page cannot drop its history entries: those behind this one
        // belong to screens that are gone, and the first back leaves past them.
        backLayers.whenSettled(() => {
          const next = entry(screen);
          window.history.replaceState(state(next.id), "");
          returnFocus.current.clear();
          setStack([next]);
        });
      },
      pop() {
        if (stackRef.current.length > 1) window.history.back();
      },
    };
  }, []);

  const onPopState = useCallback((event: PopStateEvent) => {
    // An open dialog, menu or picker closes first.
    if (backLayers.onPopState()) return;
    const landed = (event.state as Record<string, unknown> | null)?.[DEPTH_KEY];
    if (stackRef.current.length > 1) {
      depth.current = typeof landed === "number" ? landed : Math.max(0, depth.current - 1);
      setStack((s) => s.slice(0, -1));
      return;
    }
    // One screen left and the browser went back into entries of screens a
    // reset removed: go on back past the app's first entry, out of the app.
    if (typeof landed === "number") window.history.go(-(landed + 1));
  }, []);

  useEffect(() => {
    // The entry the app opened on is its first.
    window.history.replaceState({ ...window.history.state, [HISTORY_KEY]: 0, [DEPTH_KEY]: 0 }, "");
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      backLayers.reset();
    };
  }, [onPopState]);

  // After a push the keyboard focus goes to the new screen's title (a lazily
  // loaded screen draws it a little later); after a pop, back to the control
  // that had opened the closed screen, such as a site's card, while it is still
  // there, else to the title; never back to the page.
  const top = useRef<HTMLElement>(null);
  const topId = stack[stack.length - 1]?.id;
  const shownId = useRef(topId);
  useEffect(() => {
    if (shownId.current === topId) return;
    shownId.current = topId;
    let frames = 0;
    let frame = 0;
    const opener = returnFocus.current.get(topId);
    returnFocus.current.delete(topId);
    const focusTitle = () => {
      const screen = top.current;
      if (opener?.isConnected && screen?.contains(opener)) {
        opener.focus({ preventScroll: true });
        return;
      }
      // Not a title drawn out of sight (a screen rehearsed in a hidden element).
      const title = [...(screen?.querySelectorAll<HTMLElement>("h1") ?? [])].find(
        (h1) => !h1.closest("[hidden]"),
      );
      if (title) {
        if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
        title.focus({ preventScroll: true });
      } else if (++frames < 120) frame = requestAnimationFrame(focusTitle);
    };
    // In the frame that first shows the screen, which lays it out anyway: focusing
    // now would lay it out at once, ahead of the screen's own first work.
    frame = requestAnimationFrame(focusTitle);
    return () => cancelAnimationFrame(frame);
  }, [topId]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((item, index) => {
        const isTop = index === stack.length - 1;
        return (
          <Box
            key={item.id}
            component="main"
            ref={isTop ? top : undefined}
            hidden={!isTop}
            aria-hidden={!isTop}
            sx={{
              display: isTop ? "flex" : "none",
              flexDirection: "column",
              minHeight: "100dvh",
            }}
          >
            <ScreenBoundary>
              {item.suspends === false ? (
                item.screen
              ) : (
                <Suspense fallback={<ScreenLoading />}>{item.screen}</Suspense>
              )}
            </ScreenBoundary>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function ScreenLoading(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
      <CircularProgress aria-label={strings.loading} />
    </Box>
  );
}
