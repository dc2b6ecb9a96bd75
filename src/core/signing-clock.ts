// The timestamps of signed requests. The signature over one method, path and
// timestamp is always the same, and a server that refuses replays turns the
// second request carrying it away. Within one context the milliseconds keep
// requests apart. The page, the service worker and any other open tab of the
// phone sign with the same key, though, and two of them woken by the same
// event (the end of a token refresh) may well sign the same path in the same
// millisecond: each timestamp therefore also carries three microsecond digits
// drawn at random, so two contexts meet only one time in 999 even then.

/** A phone's clock that went back by at most this much is treated as standing still. */
const CLOCK_JITTER_MS = 1000;

export class SigningClock {
  private lastSignedAt = 0;

  constructor(private readonly random: () => number = Math.random) {}

  /**
   * The timestamp for the next signed request: UTC with milliseconds and
   * three microsecond digits (never all zero), then "Z". Only a clock that
   * stands still (or steps back a little) is nudged on: one that was set back
   * from a wrong time must be believed at once, or every later request would
   * carry the old wrong time.
   */
  next(): string {
    const now = Date.now();
    const last = this.lastSignedAt;
    const at = now > last || last - now > CLOCK_JITTER_MS ? now : last + 1;
    this.lastSignedAt = at;
    const micros = 1 + Math.min(998, Math.floor(this.random() * 999));
    return `${new Date(at).toISOString().slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
  }
}
