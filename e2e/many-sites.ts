// A long site list for the browser flows and the benchmark: the server's real
// answer for the signed-in user, its sites repeated with ids and names of
// their own up to `count`.
import type { Page } from "@playwright/test";

export const PLANTS_PATH = "/api/v1/mobile/plants";

/** The name of the n-th site (from 1) of the long list. */
export const manySiteName = (n: number): string => `Site ${String(n).padStart(5, "0")}`;

export async function answerWithManySites(page: Page, count: number): Promise<void> {
  await page.route(`**${PLANTS_PATH}`, async (route) => {
    const answer = await route.fetch();
    const real = (await answer.json()) as Record<string, unknown>[];
    const sites = Array.from({ length: count }, (_, i) => ({
      ...real[i % real.length],
      id: 100_000 + i,
      name: manySiteName(i + 1),
    }));
    await route.fulfill({ response: answer, json: sites });
  });
}
