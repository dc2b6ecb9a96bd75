import { booleanResult, callOr, MethodChannel } from "./channel";

const channel = new MethodChannel("velmora/notifications");

export const Notifications = {
  /** The native answer; an empty one counts as permission given. */
  requestPermission(): Promise<boolean> {
    return callOr(
      async () => booleanResult(await channel.invokeMethod("requestPermission"), true),
      false,
    );
  },

  /** `siteId`: the site a tap on the notification opens. */
  async show(id: number, title: string, body: string, siteId?: string): Promise<void> {
    await callOr(
      () =>
        channel.invokeMethod("show", siteId ? { id, title, body, siteId } : { id, title, body }),
      null,
    );
  },

  /**
   * Shows as `show` does, and says whether the phone took the notification:
   * false when it refused (no permission, no way to show one), so that the
   * caller can offer it again later.
   */
  tryShow(id: number, title: string, body: string, siteId?: string): Promise<boolean> {
    return callOr(
      async () =>
        booleanResult(
          await channel.invokeMethod(
            "show",
            siteId ? { id, title, body, siteId } : { id, title, body },
          ),
          true,
        ),
      false,
    );
  },

  /** Replaces notification `id` only while it is still shown (a dismissed one stays dismissed). */
  async replaceShown(id: number, title: string, body: string, siteId?: string): Promise<void> {
    await callOr(
      () =>
        channel.invokeMethod(
          "replaceShown",
          siteId ? { id, title, body, siteId } : { id, title, body },
        ),
      null,
    );
  },
};
