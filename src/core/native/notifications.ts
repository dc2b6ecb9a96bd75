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

  async show(id: number, title: string, body: string): Promise<void> {
    await callOr(() => channel.invokeMethod("show", { id, title, body }), null);
  },
};
