// A stack of screens. Screens below the top stay mounted (their timers keep
// running) but hidden; the browser's back button pops the top screen.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, CircularProgress, IconButton } from "@mui/material";
import {
  createContext,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { ScreenBoundary } from "./screen-boundary";

export interface Navigator {
  /** Opens a screen on top of the current one. */
  push(screen: ReactElement): void;
  /** Puts a screen in the current one's place. */
  replace(screen: ReactElement): void;
  /** Clears the history and shows only the given screen. */
  resetTo(screen: ReactElement): void;
  /** Closes the top screen, when there is one below it. */
  pop(): void;
}

interface Entry {
  id: number;
  screen: ReactElement;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a ScreenStack above it");
  return navigator;
}

const HISTORY_KEY = "velmoraScreen";

export function ScreenStack({ initial }: { initial: ReactElement }): ReactNode {
  const nextId = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ id: 0, screen: initial }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const navigator = useMemo<Navigator>(() => {
    const entry = (screen: ReactElement): Entry => ({ id: nextId.current++, screen });
    return {
      push(screen) {
        const next = entry(screen);
        window.history.pushState({ [HISTORY_KEY]: next.id }, "");
        setStack((s) => [...s, next]);
      },
      replace(screen) {
        const next = entry(screen);
        window.history.replaceState({ [HISTORY_KEY]: next.id }, "");
        setStack((s) => [...s.slice(0, -1), next]);
      },
      resetTo(screen) {
        const next = entry(screen);
        // The entries behind this one belong to screens that are gone; the
        // extra entry makes the first back stay here instead of leaving.
        window.history.replaceState({ [HISTORY_KEY]: next.id }, "");
        window.history.pushState({ [HISTORY_KEY]: next.id }, "");
        setStack([next]);
      },
      pop() {
        if (stackRef.current.length > 1) window.history.back();
      },
    };
  }, []);

  const onPopState = useCallback(() => {
    // With one screen left, older entries belong to screens a reset
    // removed: stay on it; the browser leaves once the entries run out.
    if (stackRef.current.length > 1) setStack((s) => s.slice(0, -1));
  }, []);

  useEffect(() => {
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [onPopState]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((item, index) => {
        const isTop = index === stack.length - 1;
        return (
          <Box
            key={item.id}
            hidden={!isTop}
            aria-hidden={!isTop}
            sx={{
              display: isTop ? "flex" : "none",
              flexDirection: "column",
              minHeight: "100dvh",
            }}
          >
            <ScreenBoundary>
              <Suspense fallback={<ScreenLoading />}>{item.screen}</Suspense>
            </ScreenBoundary>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The title bar's back arrow of a screen opened on top of another. */
export function BackButton(): ReactNode {
  const navigator = useNavigator();
  return (
    // The toolkit's own label, English in every language.
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      onClick={() => navigator.pop()}
      sx={{ mr: 1 }}
    >
      <ArrowBack
        sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }}
      />
    </IconButton>
  );
}

function ScreenLoading(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
      <CircularProgress />
    </Box>
  );
}
