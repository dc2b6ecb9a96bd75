/*
 * Drives the bridges through the shared platformMessenger, with a fake handler standing in for the
 * phone's side. A test registers handlers by channel name, calls a bridge, then checks the plain
 * answer, the error that gets through, or the calls recorded. Handlers are process-wide state, so
 * they are removed after each test; having none is itself the condition of the first case. The
 * installation cases build their own HandlerMessenger and settle its promises by hand to fix the
 * order of events. The closing table reads link texts and uses no channel.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BiometricAuth } from "../biometric-auth";
import {
  type ChannelArguments,
  HandlerMessenger,
  MethodChannel,
  MissingPluginError,
  PlatformError,
  platformMessenger,
} from "./channel";
import { DeepLink } from "./deep-link";
import { BackgroundMonitor } from "./monitor";
import { Notifications } from "./notifications";

const CHANNELS = [
  "velmora/monitor",
  "velmora/notifications",
  "velmora/deeplink",
  "velmora/biometric",
];

afterEach(() => {
  // Passing null deletes the entry, so the channel is back to raising MissingPluginError. A
  // handler left behind would answer calls in a later test.
  for (const name of CHANNELS) platformMessenger.setHandler(name, null);
});

/** Registers a handler answering `answer` and records every call. */
function handle(channel: string, answer: (method: string) => unknown) {
  // Returned while still empty and filled by later calls, so a test keeps the reference and
  // compares it once the bridges have run.
  const calls: [string, ChannelArguments][] = [];
  platformMessenger.setHandler(channel, (method, args) => {
    // Recorded before the answer is worked out, so a call whose answer throws is still in the
    // list.
    calls.push([method, args]);
    return answer(method);
  });
  return calls;
}

describe("native bridges", () => {
  // With no handler, invoke raises MissingPluginError, and each bridge has to turn that into
  // false, null or a quiet return.
  it("give their plain answers without any native handler", async () => {
    expect(await Notifications.requestPermission()).toBe(false);
    expect(await new BiometricAuth().isAvailable()).toBe(false);
    expect(await new BiometricAuth().authenticate("t", "s")).toBe(false);
    expect(await DeepLink.initialLink()).toBeNull();
    await expect(
      BackgroundMonitor.start("u", "t", "r", "d", "f", "o", "g"),
    ).resolves.toBeUndefined();
    await expect(BackgroundMonitor.stop()).resolves.toBeUndefined();
    await expect(Notifications.show(1, "t", "b")).resolves.toBeUndefined();
  });

  it("give the same plain answers when the native side refuses", async () => {
    for (const name of CHANNELS) {
      handle(name, () => {
        // Already an Error, so asChannelError passes this same object on, and callOr knows it by
        // its class.
        throw new PlatformError("UNAVAILABLE", "no service");
      });
    }
    expect(await Notifications.requestPermission()).toBe(false);
    expect(await new BiometricAuth().authenticate("t", "s")).toBe(false);
    expect(await DeepLink.initialLink()).toBeNull();
    await expect(BackgroundMonitor.stop()).resolves.toBeUndefined();
  });

  // How a phone shell answers with an error: a handler rejecting with a plain object.
  it.each([
    ["rejects", (answer: unknown) => () => Promise.reject(answer)],
    [
      "throws",
      (answer: unknown) => () => {
        // Thrown synchronously, unlike the rejecting variant. Both end in the same catch, because
        // invoke calls the handler and awaits its result inside one try.
        throw answer;
      },
    ],
  ])(
    "take a handler that %s with { code, message } as the native error answer",
    async (_, make) => {
      // The plain object is no PlatformError until asChannelError builds one from its text code;
      // without that step callOr would raise it instead of giving the fallback.
      for (const name of CHANNELS)
        handle(name, make({ code: "UNAVAILABLE", message: "no service" }));
      expect(await Notifications.requestPermission()).toBe(false);
      expect(await new BiometricAuth().isAvailable()).toBe(false);
      expect(await new BiometricAuth().authenticate("t", "s")).toBe(false);
      expect(await DeepLink.initialLink()).toBeNull();
      await expect(BackgroundMonitor.stop()).resolves.toBeUndefined();
      await expect(Notifications.show(1, "t", "b")).resolves.toBeUndefined();
      // Goes to the channel directly, since the bridge's plain answer hides the code and message.
      // Catching into a value lets both checks look at the same failure.
      const failure = await new MethodChannel("velmora/monitor")
        .invokeMethod("stop")
        .catch((e) => e);
      expect(failure).toBeInstanceOf(PlatformError);
      expect(failure).toMatchObject({ code: "UNAVAILABLE", message: "no service" });
      // Replaces the handler set in the loop above, as a channel holds one at a time. A missing
      // message becomes an empty text.
      handle("velmora/monitor", make({ code: "DENIED" }));
      await expect(new MethodChannel("velmora/monitor").invokeMethod("stop")).rejects.toMatchObject(
        {
          code: "DENIED",
          message: "",
        },
      );
    },
  );

  // Only a text code marks a native error answer, so the numeric 7 is shown as JSON like any other
  // object. JSON.stringify gives undefined for undefined, and String then supplies the word.
  it.each([
    [{ reason: "camera busy", retry: 2 }, '{"reason":"camera busy","retry":2}'],
    [{ code: 7, message: "numeric code" }, '{"code":7,"message":"numeric code"}'],
    ["plain words", "plain words"],
    [undefined, "undefined"],
  ])("pass any other rejection %j on readably", async (answer, shown) => {
    handle("velmora/deeplink", () => Promise.reject(answer));
    // callOr raises what it does not expect. Had it given its null fallback here, the instance
    // check below would fail.
    const failure = await DeepLink.initialLink().catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PlatformError);
    expect(String(failure)).toContain(shown);
    expect(String(failure)).not.toContain("[object Object]");
  });

  it("send the exact methods and argument maps", async () => {
    const monitor = handle("velmora/monitor", () => null);
    const notes = handle("velmora/notifications", () => null);
    // Gives true for authenticate and a real false for isAvailable, so the false expected below
    // comes from an answer and not from an empty one.
    const bio = handle("velmora/biometric", (m) => m === "authenticate");
    await BackgroundMonitor.start("https://srv", "tok", "", "dev-1", "fault", "offline", "ongoing");
    await BackgroundMonitor.stop();
    expect(await Notifications.requestPermission()).toBe(true); // an empty answer is permission
    await Notifications.show(42, "Title", "Body");
    expect(await new BiometricAuth().isAvailable()).toBe(false);
    expect(await new BiometricAuth().authenticate("ورود", "زیر")).toBe(true);
    // A call made without arguments is recorded with undefined, not an empty map. The interval is
    // not among the values passed to start above; the bridge adds it.
    expect(monitor).toEqual([
      [
        "start",
        {
          baseUrl: "https://srv",
          token: "tok",
          refreshToken: "",
          deviceId: "dev-1",
          faultTitle: "fault",
          offlineTitle: "offline",
          ongoing: "ongoing",
          interval: 300,
        },
      ],
      ["stop", undefined],
    ]);
    expect(notes).toEqual([
      ["requestPermission", undefined],
      ["show", { id: 42, title: "Title", body: "Body" }],
    ]);
    expect(bio).toEqual([
      ["isAvailable", undefined],
      ["authenticate", { title: "ورود", subtitle: "زیر", cancel: "Use password" }],
    ]);
  });

  it("let other failures reach the caller", async () => {
    // An answer of the wrong type is not a refusal, so it must surface as an error and not pass
    // for "not available".
    handle("velmora/biometric", () => "yes");
    await expect(new BiometricAuth().isAvailable()).rejects.toThrow(TypeError);
    handle("velmora/deeplink", () => {
      throw new RangeError("channel broke");
    });
    await expect(DeepLink.initialLink()).rejects.toThrow(RangeError);
  });

  it("reads the launch link", async () => {
    handle("velmora/deeplink", () => "velmora://pair?url=https%3A%2F%2Fsrv");
    expect(DeepLink.serverFromLink(await DeepLink.initialLink())).toBe("https://srv");
  });
});

describe("a host whose handlers are still being installed", () => {
  /** A messenger waiting for a host, which the test installs (or fails to) when it likes. */
  function installing() {
    // A messenger of its own keeps the waiting state out of platformMessenger, where the clean-up
    // after each test removes handlers only.
    const messenger = new HandlerMessenger();
    let finish: (ok: boolean) => void = () => {};
    messenger.installingHost(
      new Promise<void>((resolve, reject) => {
        // The executor runs at once, so the real function has replaced the empty one before
        // installing returns it.
        finish = (ok) => (ok ? resolve() : reject(new TypeError("chunk failed")));
      }),
    );
    return { messenger, finish };
  }

  it("holds an early call until the host has registered its handler, then answers it", async () => {
    const { messenger, finish } = installing();
    const answer = messenger.invoke("velmora/deeplink", "getInitialLink", undefined);
    let settled = false;
    void answer.finally(() => {
      settled = true;
    });
    // Gives pending promise steps ten turns to run without a timer; a call that did not wait for
    // the host would have settled by then.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(settled).toBe(false);
    // invoke looks the handler up after its wait, so one registered while the call is held still
    // answers it.
    messenger.setHandler("velmora/deeplink", () => "velmora://pair?url=x");
    finish(true);
    await expect(answer).resolves.toBe("velmora://pair?url=x");
  });

  it("answers a channel that already has its handler (a shell's own) at once", async () => {
    // The host is never finished here, so a call that waited for it would hang until the test
    // timed out.
    const { messenger } = installing();
    messenger.setHandler("velmora/biometric", () => true);
    await expect(messenger.invoke("velmora/biometric", "isAvailable", undefined)).resolves.toBe(
      true,
    );
  });

  // A failed installation is swallowed and only ends the wait. Both cases then find no handler, so
  // the caller sees MissingPluginError and not the "chunk failed" error.
  it.each([
    ["installed without that channel", true],
    ["failed to install", false],
  ])("gives the missing-handler answer once the host has %s", async (_case, ok) => {
    const { messenger, finish } = installing();
    const answer = messenger.invoke("velmora/monitor", "stop", undefined);
    finish(ok);
    await expect(answer).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe("a host installed in parts", () => {
  it("answers a call for an early part once that part is in, without the rest, and starts the rest for any other call", async () => {
    const messenger = new HandlerMessenger();
    const rest = Promise.withResolvers<void>();
    const early = Promise.withResolvers<void>();
    const wanted: string[] = [];
    // The function is asked once for each call that finds no handler. A promise makes the call
    // wait for that part alone; undefined makes it wait for the whole host.
    messenger.installingHost(rest.promise, (channel) => {
      wanted.push(channel);
      return channel === "velmora/deeplink" ? early.promise : undefined;
    });
    const link = messenger.invoke("velmora/deeplink", "getInitialLink", undefined);
    messenger.setHandler("velmora/deeplink", () => "velmora://pair?url=x");
    early.resolve();
    await expect(link).resolves.toBe("velmora://pair?url=x");
    // The link was answered while the rest was still pending, and nothing had yet asked for
    // another channel.
    expect(wanted).toEqual(["velmora/deeplink"]);

    let settled = false;
    const stop = messenger.invoke("velmora/monitor", "stop", undefined).finally(() => {
      settled = true;
    });
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The second call has asked for its channel but got undefined, so it stays held until the rest
    // resolves.
    expect([wanted, settled]).toEqual([["velmora/deeplink", "velmora/monitor"], false]);
    messenger.setHandler("velmora/monitor", () => "stopped");
    rest.resolve();
    await expect(stop).resolves.toBe("stopped");
  });
});

describe("DeepLink.serverFromLink", () => {
  // Host and path of the link do not matter, only the scheme and the url parameter. The parameter
  // comes back decoded but unchecked, so "a+b" gives "a b", which pairingServerAddress would
  // refuse; an empty one counts as missing.
  it.each([
    [
      "velmora://pair?url=https%3A%2F%2Fmonitor.example%3A8443%2Fbase",
      "https://monitor.example:8443/base",
    ],
    ["VELMORA://anything/at/all?x=1&url=http%3A%2F%2F10.0.0.5", "http://10.0.0.5"],
    ["velmora:pair?url=a+b", "a b"],
    ["velmora://pair?url=", null],
    ["velmora://pair", null],
    ["https://pair?url=https%3A%2F%2Fsrv", null],
    ["not a link", null],
    ["", null],
    [null, null],
  ])("reads %j as %j", (link, server) => {
    expect(DeepLink.serverFromLink(link)).toBe(server);
  });
});
