import { type ComponentType, lazy } from "react";

/** A screen whose code is downloaded when it is first opened. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}
