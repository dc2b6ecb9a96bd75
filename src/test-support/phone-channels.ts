import { afterEach, beforeEach } from "vitest";
import { type ChannelArguments, PlatformError, platformMessenger } from "../core/native/channel";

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

/** How the fingerprint reader answers one prompt: accepted, declined, or none could be shown. */
export type PromptAnswer = "accept" | "decline" | "unavailable";

/**
 * Answers the fingerprint channel as a phone with a reader: `enrolled` says whether
 * fingerprint sign-in was set up, and each prompt takes the next answer (the last
 * one again once they run out). Gives the list of methods called.
 */
export function fingerprintPhone(enrolled: boolean, answers: PromptAnswer[]): string[] {
  const calls: string[] = [];
  platformMessenger.setHandler("velmora/biometric", (method) => {
    calls.push(method);
    if (method === "isAvailable") return true;
    if (method === "isEnrolled") return enrolled;
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer === "unavailable") throw new PlatformError("NOT_ENROLLED", "no credential");
    return answer === "accept";
  });
  return calls;
}
