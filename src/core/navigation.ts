// The navigation contract. Screens open each other by route name and typed
// parameters, so no screen imports another screen or the app; the route table
// in src/app turns a name into its lazily loaded screen, and the screen stack
// in src/app keeps the screens.
import { createContext, type ReactElement, useContext, useEffect, useMemo, useRef } from "react";
import type { Plant } from "../models/plant";
import type { UserProfile } from "../models/user-profile";

/** Every route with the parameters its screen is opened with. */
export interface RouteParams {
  login: undefined;
  sessionGate: undefined;
  /** `rehearsal`: sample sites drawn out of sight, never shown (SiteListRehearsal). */
  plants: { guest?: boolean; rehearsal?: boolean } | undefined;
  dashboard: { plant: Plant; guest?: boolean };
  settings: undefined;
  /** The profile form, drawn inside the session gate and the Profile tab of Settings. */
  profileForm: {
    initialProfile?: UserProfile | null | undefined;
    onSuccess?: ((profile: UserProfile) => void) | undefined;
    submitLabel?: string | undefined;
  };
}

export type RouteName = keyof RouteParams;

/** A route's parameters as arguments: optional where the route needs none. */
export type RouteArgs<R extends RouteName> = undefined extends RouteParams[R]
  ? [params?: RouteParams[R]]
  : [params: RouteParams[R]];

/** The screen stack's own operations, on screen elements. */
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

/** Makes the element of a route: the route table of src/app. */
export type RouteTable = (<R extends RouteName>(
  route: R,
  ...args: RouteArgs<R>
) => ReactElement) & {
  /** Starts fetching a route's screen code ahead of its opening; a route without any is ignored. */
  preload?: (route: RouteName) => void;
};

/** What screens navigate with: the stack's operations by route name. */
export interface Navigation {
  push<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  replace<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  /** Clears the history: signing out opens the sign-in screen this way. */
  resetTo<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  pop(): void;
  /** The route's screen to draw in the caller's own place, as the session gate does. */
  screen<R extends RouteName>(route: R, ...args: RouteArgs<R>): ReactElement;
  /** Fetches a route's screen code now, so that opening it later need not wait for the download. */
  preload(route: RouteName): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteTableContext = createContext<RouteTable | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a ScreenStack above it");
  return navigator;
}

export function useNavigation(): Navigation {
  const navigator = useNavigator();
  const table = useContext(RouteTableContext);
  if (!table) throw new Error("useNavigation needs the route table above it");
  return useMemo<Navigation>(
    () => ({
      push: (route, ...args) => navigator.push(table(route, ...args)),
      replace: (route, ...args) => navigator.replace(table(route, ...args)),
      resetTo: (route, ...args) => navigator.resetTo(table(route, ...args)),
      pop: () => navigator.pop(),
      screen: (route, ...args) => table(route, ...args),
      preload: (route) => table.preload?.(route),
    }),
    [navigator, table],
  );
}

let signInScreens = 0;
const signInListeners = new Set<() => void>();

function signInChanged(by: number): void {
  signInScreens += by;
  for (const listener of signInListeners) listener();
}

/** Whether the sign-in screen is shown: there a reload of the app loses nothing. */
export const signInScreen = {
  shown: (): boolean => signInScreens > 0,
  subscribe(listener: () => void): () => void {
    signInListeners.add(listener);
    return () => signInListeners.delete(listener);
  },
};

/** Marks the sign-in screen as shown for as long as the caller is mounted. */
export function useSignInScreenShown(): void {
  useEffect(() => {
    signInChanged(1);
    return () => signInChanged(-1);
  }, []);
}

// Back closes what is on top before the screen: each open dialog, menu or
// picker has a history entry of its own above its screen's, so the phone's
// Back (the browser's popstate) lands on the screen's entry and closes it.
// One closed another way (its own buttons, Escape) takes its entry back with
// it; the screen stack lets those returns pass and waits for them before it
// writes an entry of its own.

const LAYER_KEY = "velmoraLayer";

interface BackLayer {
  id: number;
  close: () => void;
  /** Closed before its entry could be written (it waited for a return): it writes none. */
  closed?: boolean;
}

let layerIds = 0;

const layers: BackLayer[] = [];
/** Returns of closed layers' entries asked for, whose popstate has not come yet. */
let returning = 0;
const whenReturned: (() => void)[] = [];

export const backLayers = {
  /** The screen stack's first look at a popstate: true when it was a layer's, so the screens stay. */
  onPopState(): boolean {
    if (returning > 0) {
      returning--;
      if (returning === 0) for (const work of whenReturned.splice(0)) work();
      return true;
    }
    const top = layers.pop();
    if (!top) return false;
    top.close();
    return true;
  },
  /** Forgets the layers and the returns on their way: the screen stack is gone. */
  reset(): void {
    returning = 0;
    layers.length = 0;
    whenReturned.length = 0;
  },
  /** Runs `work` once the history holds no entry of a closed layer. */
  whenSettled(work: () => void): void {
    if (returning === 0) work();
    else whenReturned.push(work);
  },
};

/** While `open`, the phone's Back calls `close` instead of closing the screen. */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const layer: BackLayer = { id: ++layerIds, close: () => latest.current() };
    backLayers.whenSettled(() => {
      if (layer.closed) return;
      layers.push(layer);
      window.history.pushState({ ...window.history.state, [LAYER_KEY]: layer.id }, "");
    });
    return () => {
      layer.closed = true;
      const at = layers.indexOf(layer);
      // Closed by Back: its entry is gone already.
      if (at < 0) return;
      layers.splice(at, 1);
      // Its entry is the current one unless a screen took its place meanwhile.
      const current = (window.history.state as Record<string, unknown> | null)?.[LAYER_KEY];
      if (current !== layer.id) return;
      returning++;
      window.history.back();
    };
  }, [open]);
}
