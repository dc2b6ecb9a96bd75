import { booleanResult, callOr, MethodChannel } from "./native/channel";

const channel = new MethodChannel("velmora/biometric");

/** The phone's fingerprint prompt. */
export class BiometricAuth {
  isAvailable(): Promise<boolean> {
    return callOr(
      async () => booleanResult(await channel.invokeMethod("isAvailable"), false),
      false,
    );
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
