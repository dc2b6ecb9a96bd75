// The site list asked for by the session gate together with the profile, for
// the list the gate then opens: one answer handed over once, so the list is
// drawn a round trip sooner than if it asked only once it is on screen.
import type { Plant } from "../models/plant";

let offered: Promise<Plant[]> | null = null;

/** Keeps the answer on its way for the next site list that opens; a failure is told only to it. */
export function offerSites(sites: Promise<Plant[]>): void {
  sites.catch(() => {});
  offered = sites;
}

/** The answer offered, once; null when none waits (a later load asks the server itself). */
export function takeOfferedSites(): Promise<Plant[]> | null {
  const sites = offered;
  offered = null;
  return sites;
}

/** Forgets an answer no list has taken (the gate closed, or it shows something else). */
export function dropOfferedSites(): void {
  offered = null;
}
