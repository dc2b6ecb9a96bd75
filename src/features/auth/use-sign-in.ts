// The sign-in screen's state and actions: the fields, the sign-in sequence
// (sign in, register the phone when it has no identifier, save the
// fingerprint credentials), fingerprint sign-in and the pairing link. A hook
// of its own, not react-query: the sign-in screen's first script has no room
// for the library, and this screen has no server state to cache.
import { useAtomValue, useStore } from "jotai";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { loadScreenApi } from "../../core/api-loader";
import { AppError } from "../../core/app-error";
import { appSettingsProvider, stringsProvider } from "../../core/app-settings";
import { BiometricAuth, type FingerprintOutcome } from "../../core/biometric-auth";
import { defaultServerUrl } from "../../core/default-server";
import { dropSessionRequests, sendSessionRequests } from "../../core/early-answers";
import type { Pairing } from "../../core/native/deep-link";
import { useNavigation } from "../../core/navigation";
import { once } from "../../core/once";
import type { ScreenApi } from "../../core/providers";
import { secureContextAvailable } from "../../core/secure-context";
import { secureStoreProvider } from "../../core/store-provider";
import { FieldValue } from "../../widgets/field-value";
import { useMessageBar } from "../../widgets/message-bar";
import { useStillMounted } from "../../widgets/use-still-mounted";
import { takeCarriedSignIn, takeOverSignIn } from "./early-sign-in";

/** How long a sign-in whose request has not left yet waits before the screen shows it busy. */
const BUSY_AFTER_MS = 100;

/** The gate's data hooks, which open a session as a sign-in is accepted (in the gate's own download). */
const loadSessionStart = once(() => import("./use-session-check"));

export function useSignIn() {
  const store = useAtomValue(secureStoreProvider);
  const container = useStore();
  // The client's code is downloaded from the take-over on; a sign-in waits for it.
  // Once here, it is also kept at hand, so that a tap's request leaves before anything is redrawn.
  const [client] = useState(() => {
    const held: { ready: ScreenApi | null; load: () => Promise<ScreenApi> } = {
      ready: null,
      load: once(() =>
        loadScreenApi(container).then((api) => {
          held.ready = api;
          return api;
        }),
      ),
    };
    return held;
  });
  const loadApi = client.load;
  const navigation = useNavigation();
  const mounted = useStillMounted();
  const biometric = useRef(new BiometricAuth()).current;
  const messageBar = useMessageBar();

  // The typed texts live with their fields, so typing redraws the field alone.
  // The server's is filled after the first frame, which the build prerenders
  // without knowing the origin.
  const [fields] = useState(() => ({
    server: new FieldValue(),
    username: new FieldValue(),
    password: new FieldValue(),
  }));
  const { server, username, password } = fields;
  const [busy, setBusy] = useState(false);
  const [enableNextTime, setEnableNextTime] = useState(true);
  const [fingerprintAvailable, setFingerprintAvailable] = useState(false);
  const [fingerprintEnabled, setFingerprintEnabled] = useState(false);
  const [paired, setPaired] = useState(false);
  // Opened with a link that holds no usable server address: said under the field, nothing filled in.
  const [pairingRefused, setPairingRefused] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // Known only in the browser: the build prerenders the page without the notice.
  const [insecure, setInsecure] = useState(false);
  // The sign-in sequence reads the latest flags, not those of its first render.
  const latest = useRef({ fingerprintAvailable, enableNextTime });
  latest.current = { fingerprintAvailable, enableNextTime };
  const signingIn = useRef(false);
  const serverInput = useRef<HTMLInputElement>(null);
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  const doLogin = async (
    serverText: string,
    user: string,
    pass: string,
    offerBiometric = false,
  ) => {
    // Without WebCrypto no request can be signed: the notice says why instead.
    if (!secureContextAvailable()) return setInsecure(true);
    // A tap held back before the app took over and a replayed one are one sign-in.
    if (signingIn.current) return;
    signingIn.current = true;
    // What a sign-in opens downloads once its request is on its way (not
    // before: the screens' code would hold back the store's reads it waits for).
    // The screen redraws as busy once the request is on its way too (its first
    // busy drawing would hold the request back), or after a moment without it.
    let busyShown = false;
    const showBusy = () => {
      if (busyShown || !mounted.current) return;
      busyShown = true;
      setBusy(true);
      setError(null);
    };
    const busyTimer = setTimeout(showBusy, BUSY_AFTER_MS);
    const preload = () => {
      showBusy();
      navigation.preload("sessionGate");
      loadSessionStart().catch(() => {});
    };
    // A returning phone's session opens as soon as the server accepts its
    // user: the gate's requests leave while the sign-in stores the rest.
    // Whether it opened so: then the gate's check alone deals with an
    // identifier the server no longer knows (no second registration here).
    let openedEarly: Promise<boolean> = Promise.resolve(false);
    let sentEarly: ScreenApi | null = null;
    const openEarly = (api: ScreenApi) => () => {
      // They leave now, with the client at hand; the gate's queries take
      // their answers once its code has arrived.
      sendSessionRequests(api);
      sentEarly = api;
      openedEarly = loadSessionStart().then(
        (session) => {
          if (!mounted.current) return false;
          session.openSession(container, api, false);
          return true;
        },
        () => false,
      );
    };
    const ready = client.ready;
    const sent = ready?.login(serverText, user, pass, preload, openEarly(ready));
    try {
      const api = await loadApi();
      await (sent ?? api.login(serverText, user, pass, preload, openEarly(api)));
      const opened = await openedEarly;
      const newPhone = !opened && !(await api.deviceId());
      if (newPhone) await api.registerDevice("android");
      if (offerBiometric && latest.current.fingerprintAvailable && latest.current.enableNextTime) {
        await store.saveBiometricCredentials(serverText, user, pass);
        // Declined, or made without the user verified: no fingerprint sign-in
        // that could never work. Said once; the message outlives this screen.
        if (!(await biometric.isEnrolled())) await turnFingerprintOff();
      }
      if (!mounted.current) return;
      // The gate's requests leave now, unless they left as the server accepted
      // the sign-in; without its code the gate sends them itself.
      const session = opened ? null : await loadSessionStart().catch(() => null);
      if (!mounted.current) return;
      session?.openSession(container, api, newPhone);
      navigation.replace("sessionGate");
    } catch (failure) {
      if (sentEarly) dropSessionRequests(sentEarly);
      setError(failure);
    } finally {
      // Over: a late "on its way" no longer redraws the screen as busy.
      busyShown = true;
      clearTimeout(busyTimer);
      signingIn.current = false;
      setBusy(false);
    }
  };

  /** Fingerprint sign-in could not be set up: off, unticked, and the user told why. */
  const turnFingerprintOff = async () => {
    await store.turnBiometricOff();
    messageBar.show(container.get(stringsProvider).fingerprintNotTurnedOn);
    if (!mounted.current) return;
    setFingerprintEnabled(false);
    setEnableNextTime(false);
    latest.current.enableNextTime = false;
  };

  // Every tap ends in the prompt, a sign-in or a message.
  const biometricLogin = async () => {
    const s = container.get(stringsProvider);
    const failed = (detail: string) => {
      if (!mounted.current) return;
      setFingerprintEnabled(false);
      setError(new AppError(s.errBiometric, s.usePasswordInstead, `biometric · ${detail}`));
    };
    let outcome: FingerprintOutcome;
    try {
      outcome = await biometric.prompt(s.biometricPromptTitle, s.biometricPromptSubtitle);
    } catch (failure) {
      setError(
        new AppError(s.errBiometric, s.usePasswordInstead, `biometric · ${String(failure)}`),
      );
      return;
    }
    if (outcome === "declined") return;
    if (outcome === "unavailable") {
      // Switched on without a credential made (declined, or by an earlier version
      // of the app): it could never work.
      if (!(await biometric.isEnrolled())) return turnFingerprintOff();
      return failed("no prompt could be shown");
    }
    const saved = await store.readBiometricCredentials();
    if (!saved) {
      await store.clearBiometric();
      return failed("no saved sign-in");
    }
    const address = saved.server || server.get().trim();
    await doLogin(address, saved.username, saved.password, false);
  };

  const disableBiometric = async () => {
    await store.clearBiometric();
    setFingerprintEnabled(false);
  };

  // The page is taken over as it is committed, not in a later effect: React
  // gives the updates of an effect after hydration the lowest priority, so a
  // tap soon after the take-over was handled by a form whose server field was
  // still empty (it signed in against no address). Updates made here are
  // drawn before the browser handles any input.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useLayoutEffect(() => {
    // What was typed (or autofilled) into the prerendered fields before the
    // app took the page over is still in them: keep it.
    const carried = takeCarriedSignIn();
    const typed = {
      server: serverInput.current?.value || carried.server,
      username: usernameInput.current?.value || carried.username,
      password: passwordInput.current?.value || carried.password,
    };
    setInsecure(!secureContextAvailable());
    const fallback = defaultServerUrl();
    const serverText = typed.server || server.get() || fallback;
    server.set(serverText);
    if (typed.username) username.set(typed.username);
    if (typed.password) password.set(typed.password);
    if (takeOverSignIn()) {
      void doLogin(serverText.trim(), typed.username.trim(), typed.password, true);
    }
    const initBiometric = async () => {
      let available = false;
      try {
        available = await biometric.isAvailable();
      } catch {
        available = false;
      }
      const enabled = await store.biometricEnabled().catch(() => false);
      const turnedOff = await store.biometricTurnedOff().catch(() => false);
      // The prompt speaks the saved language: wait until the settings are read.
      if (available && enabled) await container.get(appSettingsProvider).controller.loaded;
      // Gone meanwhile: no fingerprint prompt over another screen.
      if (!mounted.current) return;
      setFingerprintAvailable(available);
      if (turnedOff) {
        setEnableNextTime(false);
        latest.current.enableNextTime = false;
      }
      const on = available && enabled;
      setFingerprintEnabled(on);
      latest.current.fingerprintAvailable = available;
      if (on) void biometricLogin();
    };
    const initPairingLink = async () => {
      let pairing: Pairing = { kind: "none" };
      try {
        // Its checks come after the first script: the link is answered by the web host,
        // which arrives after the first screen anyway.
        const { DeepLink } = await import("../../core/native/deep-link");
        pairing = DeepLink.pairing(await DeepLink.initialLink());
      } catch {
        pairing = { kind: "none" };
      }
      if (pairing.kind === "server") {
        server.set(pairing.server);
        setPaired(true);
      } else if (pairing.kind === "refused") {
        setPairingRefused(true);
      }
    };
    void initBiometric();
    void initPairingLink();
  }, []);

  // The client's download starts just after the take-over, in a task of its
  // own: starting an import costs a slow phone tens of milliseconds, which
  // would hold up the commit that hands the form to the app. A tap before it
  // starts the download itself.
  useEffect(() => {
    loadApi().catch(() => {});
  }, [loadApi]);

  /** The form's sign-in with the typed texts; fingerprint credentials are saved if chosen. */
  const submit = () => {
    if (busy) return;
    void doLogin(server.get().trim(), username.get().trim(), password.get(), true);
  };

  return {
    fields,
    inputs: { serverInput, usernameInput, passwordInput },
    enableNextTime,
    setEnableNextTime,
    busy,
    error,
    insecure,
    paired,
    pairingRefused,
    fingerprintAvailable,
    fingerprintEnabled,
    submit,
    signInWithFingerprint: () => void biometricLogin(),
    disableFingerprint: () => void disableBiometric(),
  };
}
