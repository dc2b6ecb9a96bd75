import { describe, expect, it } from "vitest";
import { SiteAttention } from "../../core/site-attention";
import { type BadgingNavigator, followSiteAttention } from "./badge";

function badgingNavigator(failing = false) {
  const calls: string[] = [];
  const navigator: BadgingNavigator = {
    setAppBadge: async (count) => {
      calls.push(`set ${count}`);
      if (failing) throw new DOMException("not allowed", "NotAllowedError");
    },
    clearAppBadge: async () => void calls.push("clear"),
  };
  return { navigator, calls };
}

describe("the installed app's badge", () => {
  it("follows every scan, from the latest one before it started listening", async () => {
    const attention = new SiteAttention();
    attention.publish(3);
    const { navigator, calls } = badgingNavigator();
    const stop = followSiteAttention(navigator, attention);
    attention.publish(1);
    attention.publish(0);
    stop();
    attention.publish(5);
    await Promise.resolve();
    expect(calls).toEqual(["set 3", "set 1", "clear"]);
  });

  it.each<[string, BadgingNavigator]>([
    ["without the Badging API", {}],
    ["when the browser refuses the badge", badgingNavigator(true).navigator],
  ])("is quietly left alone %s", async (_name, navigator) => {
    const attention = new SiteAttention();
    followSiteAttention(navigator, attention);
    attention.publish(2);
    // A refusal would surface here as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
