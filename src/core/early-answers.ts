// The session's first requests, sent by the sign-in as the server accepts the
// phone's user, before the code of the screens that show their answers has
// arrived: on a slow phone that code takes longer than the round trip. Each
// answer is taken once, by the first query that asks for it, and only soon
// after it was asked for; a later query asks the server itself.
import type { ScreenApi } from "./providers";

/** How long an answer asked for early waits to be taken. */
const HELD_MS = 30_000;

type SessionApi = Pick<ScreenApi, "deviceApproved" | "getProfile" | "plants">;

interface Held {
  at: number;
  check: Promise<boolean> | null;
  profile: ReturnType<ScreenApi["getProfile"]> | null;
  plants: ReturnType<ScreenApi["plants"]> | null;
}

const held = new WeakMap<object, Held>();

function untaken<T>(answer: Promise<T>): Promise<T> {
  // Nobody may come for it: its failure is the taker's to see, not the console's.
  answer.catch(() => {});
  return answer;
}

/** Sends the device check, the profile and the site list now, for the gate's queries to take. */
export function sendSessionRequests(api: SessionApi): void {
  held.set(api, {
    at: performance.now(),
    check: untaken(api.deviceApproved()),
    profile: untaken(api.getProfile()),
    plants: untaken(api.plants()),
  });
}

/** Drops what was sent early and not taken (the sign-in failed after all). */
export function dropSessionRequests(api: object): void {
  held.delete(api);
}

function take<K extends "check" | "profile" | "plants">(
  api: object,
  which: K,
): NonNullable<Held[K]> | null {
  const entry = held.get(api);
  if (!entry) return null;
  if (performance.now() - entry.at > HELD_MS) {
    held.delete(api);
    return null;
  }
  const answer = entry[which];
  entry[which] = null;
  return answer as NonNullable<Held[K]> | null;
}

/** Whether this phone is approved: the answer sent early, or a request now. */
export function deviceApprovedAnswer(api: Pick<ScreenApi, "deviceApproved">): Promise<boolean> {
  return take(api, "check") ?? api.deviceApproved();
}

/** The user's profile: the answer sent early, or a request now. */
export function profileAnswer(
  api: Pick<ScreenApi, "getProfile">,
): ReturnType<ScreenApi["getProfile"]> {
  return take(api, "profile") ?? api.getProfile();
}

/** The site list: the answer sent early, or a request now. */
export function plantsAnswer(api: Pick<ScreenApi, "plants">): ReturnType<ScreenApi["plants"]> {
  return take(api, "plants") ?? api.plants();
}
