import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notificationsHandler } from "./notifications";

/** A registration that keeps what it shows, one notification per tag, as the browser does. */
function fakeRegistration() {
  const open = new Map<string, { title: string; options: NotificationOptions }>();
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) =>
      void open.set(String(options.tag), { title, options }),
    getNotifications: async ({ tag }: { tag?: string } = {}) =>
      [...open.entries()]
        .filter(([t]) => tag === undefined || t === tag)
        .map(([t]) => ({ tag: t })),
  } as unknown as ServiceWorkerRegistration;
  return { open, registration };
}

describe("notificationsHandler", () => {
  beforeEach(() => vi.stubGlobal("Notification", { permission: "granted" }));
  afterEach(() => vi.unstubAllGlobals());

  it("shows with the site in the data, and replaces a notification only while it is shown", async () => {
    const { open, registration } = fakeRegistration();
    const handle = notificationsHandler(async () => registration);
    await handle("show", { id: 7, title: "Mill: alarm raised", body: "b", siteId: "3" });
    expect(open.get("7")).toMatchObject({
      title: "Mill: alarm raised",
      options: { body: "b", data: { siteId: "3" } },
    });
    await handle("replaceShown", { id: 7, title: "Mill: back to normal", body: "", siteId: "3" });
    expect(open.get("7")?.title).toBe("Mill: back to normal");
    // Dismissed: it stays dismissed.
    open.delete("7");
    await handle("replaceShown", { id: 7, title: "Mill: back to normal", body: "", siteId: "3" });
    expect(open.size).toBe(0);
  });

  it("shows nothing without the permission", async () => {
    vi.stubGlobal("Notification", { permission: "denied" });
    const { open, registration } = fakeRegistration();
    const handle = notificationsHandler(async () => registration);
    expect(await handle("show", { id: 7, title: "t", body: "b" })).toBe(false);
    expect(open.size).toBe(0);
  });
});
