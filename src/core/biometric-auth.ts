import { booleanResult, callOr, isExpectedChannelFailure, MethodChannel } from "./native/channel";

const channel = new MethodChannel("velmora/biometric");

/**
 * How a fingerprint prompt ended: accepted, declined by the user (cancelled,
 * no match), or not shown at all because the phone could not give one.
 */
export type FingerprintOutcome = "accepted" | "declined" | "unavailable";

/** The phone's fingerprint prompt. */
export class BiometricAuth {
  isAvailable(): Promise<boolean> {
    return callOr(
      async () => booleanResult(await channel.invokeMethod("isAvailable"), false),
      false,
    );
  }

  /**
   * Whether fingerprint sign-in has what it needs on this phone. A host that
   * first has to make a credential (the browser's passkey) says whether one
   * was made with the user verified; a host without that step has nothing to
   * make, and the answer is true.
   */
  isEnrolled(): Promise<boolean> {
    return callOr(async () => booleanResult(await channel.invokeMethod("isEnrolled"), true), true);
  }

  /** As `authenticate`, but a prompt that could not be shown is told apart from a declined one. */
  async prompt(title: string, subtitle: string): Promise<FingerprintOutcome> {
    try {
      const accepted = booleanResult(
        await channel.invokeMethod("authenticate", { title, subtitle, cancel: "Use password" }),
        false,
      );
      return accepted ? "accepted" : "declined";
    } catch (error) {
      if (isExpectedChannelFailure(error)) return "unavailable";
      throw error;
    }
  }

  /** True only when the fingerprint was accepted. */
  authenticate(title: string, subtitle: string): Promise<boolean> {
    return callOr(
      async () =>
        booleanResult(
          // The cancel button's text is fixed English in every language.
          await channel.invokeMethod("authenticate", { title, subtitle, cancel: "Use password" }),
          false,
        ),
      false,
    );
  }
}
