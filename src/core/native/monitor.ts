import { callOr, MethodChannel } from "./channel";

const channel = new MethodChannel("velmora/monitor");

/** What the background monitor is started with: where to ask, as whom, and its texts. */
export interface MonitorStart {
  baseUrl: string;
  token: string;
  /** "" when the session has none. */
  refreshToken: string;
  deviceId: string;
  /** The body of an alarm notification. */
  faultTitle: string;
  /** The body of an offline notification. */
  offlineTitle: string;
  /** The text of the ongoing notification while the monitor runs. */
  ongoing: string;
}

/** `BackgroundMonitor.start` with its seven texts named. */
export function startMonitor(start: MonitorStart): Promise<void> {
  return BackgroundMonitor.start(
    start.baseUrl,
    start.token,
    start.refreshToken,
    start.deviceId,
    start.faultTitle,
    start.offlineTitle,
    start.ongoing,
  );
}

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
