// Work a screen can begin at the tap that opens it, before its own code runs
// and its first drawing: the screen's code, once loaded, registers the work
// under its route name; the tap starts it with the route's parameters. Where
// nothing is registered (the code is not loaded yet), a tap starts nothing
// and the screen does all its work itself.
import type { createStore } from "jotai";
import type { RouteName, RouteParams } from "../core/navigation";

type Container = Pick<ReturnType<typeof createStore>, "get">;
type Start<R extends RouteName> = (container: Container, params: RouteParams[R]) => void;

const starts = new Map<RouteName, Start<never>>();

/** Registers what a tap on the way to `route` may begin; the last registration counts. */
export function onHeadStart<R extends RouteName>(route: R, start: Start<R>): void {
  starts.set(route, start as Start<never>);
}

/** Begins the registered work of `route`, if any; it never throws into the tap. */
export function headStart<R extends RouteName>(
  route: R,
  container: Container,
  params: RouteParams[R],
): void {
  const start = starts.get(route) as Start<R> | undefined;
  try {
    start?.(container, params);
  } catch {
    // A head start is only ever a head start: the screen loads for itself.
  }
}
