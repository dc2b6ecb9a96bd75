// The installed app's badge (Badging API, where the browser has it): the
// number of sites with an alarm or an offline analyzer, none at zero.
import { type SiteAttention, siteAttention } from "../../core/site-attention";

export interface BadgingNavigator {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export async function showBadge(navigator: BadgingNavigator, count: number): Promise<void> {
  if (count > 0) await navigator.setAppBadge?.(count);
  else await navigator.clearAppBadge?.();
}

/** Keeps the badge on the site list's latest scan; gives the unsubscribe. */
export function followSiteAttention(
  navigator: BadgingNavigator,
  attention: SiteAttention = siteAttention,
): () => void {
  return attention.subscribe((count) => {
    void showBadge(navigator, count).catch(() => {});
  });
}
