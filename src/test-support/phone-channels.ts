import { afterEach, beforeEach } from "vitest";
import { type ChannelArguments, platformMessenger } from "../core/native/channel";

export type NativeCall = [channel: string, method: string, args: ChannelArguments];

const CHANNELS = ["velmora/monitor", "velmora/notifications"];

/**
 * Answers the monitor and notification channels, for each test, as a phone that grants the
 * notification permission, and records every call in the list it gives back (emptied before
 * each test).
 */
export function phoneChannelsForEachTest(): NativeCall[] {
  const calls: NativeCall[] = [];
  beforeEach(() => {
    calls.length = 0;
    for (const channel of CHANNELS) {
      platformMessenger.setHandler(channel, (method, args) => {
        calls.push([channel, method, args]);
        return method === "requestPermission" ? true : null;
      });
    }
  });
  afterEach(() => {
    for (const channel of CHANNELS) platformMessenger.setHandler(channel, null);
  });
  return calls;
}

/** The titles of the notifications shown, in order. */
export function shownTitles(calls: readonly NativeCall[]) {
  return calls.filter(([, method]) => method === "show").map(([, , args]) => args?.title);
}
