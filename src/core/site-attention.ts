// How many of the user's sites need attention (an alarm, an offline
// analyzer or no recent data) as of the site list's latest scan. The
// installed app's badge follows it; a host without a badge never listens.

export type AttentionListener = (count: number) => void;

export class SiteAttention {
  private latest: number | null = null;
  private readonly listeners = new Set<AttentionListener>();

  publish(count: number): void {
    this.latest = count;
    for (const listener of this.listeners) listener(count);
  }

  /** A listener that comes late hears the latest count at once. */
  subscribe(listener: AttentionListener): () => void {
    this.listeners.add(listener);
    if (this.latest !== null) listener(this.latest);
    return () => this.listeners.delete(listener);
  }
}

/** The page's count: published by the site list, followed by the web host's badge. */
export const siteAttention = new SiteAttention();
