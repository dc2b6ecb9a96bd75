// The navigation contract. Screens open each other by route name and typed
// parameters, so no screen imports another screen or the app; the route table
// in src/app turns a name into its lazily loaded screen, and the screen stack
// in src/app keeps the screens.
import { createContext, type ReactElement, useContext, useMemo } from "react";
import type { Plant } from "../models/plant";
import type { UserProfile } from "../models/user-profile";

/** Every route with the parameters its screen is opened with. */
export interface RouteParams {
  login: undefined;
  sessionGate: undefined;
  plants: { guest?: boolean } | undefined;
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
