import { callOr, MethodChannel } from "./channel";

const channel = new MethodChannel("velmora/monitor");

/** The native service that keeps watching the sites while the app is closed. */
export const BackgroundMonitor = {
  /** A repeated start updates the running monitor with the current values. */
  async start(
    baseUrl: string,
    token: string,
    refreshToken: string,
    deviceId: string,
    faultTitle: string,
    offlineTitle: string,
    ongoing: string,
  ): Promise<void> {
    await callOr(
      () =>
        channel.invokeMethod("start", {
          baseUrl,
          token,
          refreshToken,
          deviceId,
          faultTitle,
          offlineTitle,
          ongoing,
          interval: 300,
        }),
      null,
    );
  },

  async stop(): Promise<void> {
    await callOr(() => channel.invokeMethod("stop"), null);
  },
};
