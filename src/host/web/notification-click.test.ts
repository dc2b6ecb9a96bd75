import { describe, expect, it } from "vitest";
import { SecureStore } from "../../core/secure-store";
import { RecordingBackend } from "../../test-support/backends";
import { openNotification } from "./notification-click";
import { notificationOptions, OPEN_SITE_MESSAGE } from "./worker-protocol";

function tap(data: unknown, windowOpen: boolean) {
  const backend = new RecordingBackend();
  const events: unknown[] = [];
  const window = {
    focus: async () => void events.push("focus"),
    postMessage: (message: unknown) => void events.push(message),
  };
  const done = openNotification(
    { close: () => void events.push("close"), data },
    {
      store: new SecureStore(backend),
      windows: async () => (windowOpen ? [window] : []),
      openWindow: async (url) => void events.push(`open ${url}`),
    },
  );
  return done.then(() => ({ events, pending: backend.values.get("pending_site") ?? null }));
}

describe("openNotification", () => {
  const { data } = notificationOptions(7, "body", "42");
  it.each([
    [
      "focuses the open window and asks it for the site",
      data,
      true,
      ["close", "focus", { type: OPEN_SITE_MESSAGE, siteId: "42" }],
      "42",
    ],
    ["opens the app with the site as its pending target", data, false, ["close", "open /"], "42"],
    [
      "only opens the app for a notification without a site",
      undefined,
      false,
      ["close", "open /"],
      null,
    ],
    [
      "only focuses for one with a site id that is no text",
      { siteId: 42 },
      true,
      ["close", "focus"],
      null,
    ],
  ])("%s", async (_case, given, windowOpen, events, pending) => {
    expect(await tap(given, windowOpen)).toEqual({ events, pending });
  });
});
