import CheckCircle from "@mui/icons-material/CheckCircle";
import Dns from "@mui/icons-material/Dns";
import Fingerprint from "@mui/icons-material/Fingerprint";
import Lock from "@mui/icons-material/Lock";
import Person from "@mui/icons-material/Person";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  Checkbox,
  Divider,
  FormControlLabel,
  IconButton,
  Stack,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { lazyScreen } from "../../app/lazy-screen";
import { useNavigator } from "../../app/navigator";
import { AppError } from "../../core/app-error";
import { appSettingsProvider, stringsProvider } from "../../core/app-settings";
import { BiometricAuth } from "../../core/biometric-auth";
import { defaultServerUrl } from "../../core/default-server";
import { DeepLink } from "../../core/native/deep-link";
import { apiClientProvider, secureStoreProvider } from "../../core/providers";
import { secureContextAvailable } from "../../core/secure-context";
import { BusyLabel } from "../../widgets/busy-label";
import { ErrorView } from "../../widgets/error-view";
import { Field } from "../../widgets/field";
import { useStillShown } from "../../widgets/use-still-shown";
import { takeCarriedSignIn, takeOverSignIn } from "./early-sign-in";

// The screens after sign-in are downloaded only when they open.
const SessionGate = lazyScreen(() => import("./session-gate").then((m) => m.SessionGate));
const PlantListPage = lazyScreen(() =>
  import("../plants/plant-list-page").then((m) => m.PlantListPage),
);

export function LoginPage(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const api = useAtomValue(apiClientProvider);
  const store = useAtomValue(secureStoreProvider);
  const container = useStore();
  const navigator = useNavigator();
  const shown = useStillShown();
  const biometric = useRef(new BiometricAuth()).current;

  // Filled after the first frame, which the build prerenders without knowing the origin.
  const [server, setServer] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [enableNextTime, setEnableNextTime] = useState(true);
  const [fingerprintAvailable, setFingerprintAvailable] = useState(false);
  const [fingerprintEnabled, setFingerprintEnabled] = useState(false);
  const [paired, setPaired] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // Known only in the browser: the build prerenders the page without the notice.
  const [insecure, setInsecure] = useState(false);
  // The sign-in sequence reads the latest field values and flags, not those of its first render.
  const latest = useRef({ server, fingerprintAvailable, enableNextTime });
  latest.current = { server, fingerprintAvailable, enableNextTime };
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
    setBusy(true);
    setError(null);
    try {
      await api.login(serverText, user, pass);
      const deviceId = await api.deviceId();
      if (!deviceId) await api.registerDevice("android");
      if (offerBiometric && latest.current.fingerprintAvailable && latest.current.enableNextTime) {
        await store.saveBiometricCredentials(serverText, user, pass);
      }
      if (!shown.current) return;
      navigator.replace(<SessionGate />);
    } catch (failure) {
      if (shown.current) setError(failure);
    } finally {
      signingIn.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const biometricLogin = async () => {
    const s = container.get(stringsProvider);
    let accepted: boolean;
    try {
      accepted = await biometric.authenticate(s.biometricPromptTitle, s.biometricPromptSubtitle);
    } catch (failure) {
      if (shown.current) {
        setError(
          new AppError(s.errBiometric, s.usePasswordInstead, `biometric · ${String(failure)}`),
        );
      }
      return;
    }
    if (!accepted) return;
    const saved = await store.readBiometricCredentials();
    if (!saved) {
      if (shown.current) setFingerprintEnabled(false);
      return;
    }
    const address = saved.server || latest.current.server.trim();
    await doLogin(address, saved.username, saved.password, false);
  };

  const disableBiometric = async () => {
    await store.clearBiometric();
    if (shown.current) setFingerprintEnabled(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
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
    const serverText = typed.server || latest.current.server || fallback;
    latest.current.server = serverText;
    setServer(serverText);
    if (typed.username) setUsername(typed.username);
    if (typed.password) setPassword(typed.password);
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
      // The prompt speaks the saved language: wait until the settings are read.
      if (available && enabled) await container.get(appSettingsProvider).controller.loaded;
      if (!shown.current) return;
      setFingerprintAvailable(available);
      const on = available && enabled;
      setFingerprintEnabled(on);
      latest.current.fingerprintAvailable = available;
      if (on) void biometricLogin();
    };
    const initPairingLink = async () => {
      let address: string | null = null;
      try {
        address = DeepLink.serverFromLink(await DeepLink.initialLink());
      } catch {
        address = null;
      }
      if (address && shown.current) {
        setServer(address);
        setPaired(true);
      }
    };
    void initBiometric();
    void initPairingLink();
  }, []);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    void doLogin(server.trim(), username.trim(), password, true);
  };

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: "flex",
        justifyContent: "center",
        overflowY: "auto",
        px: 3,
        py: 4,
        pt: "max(32px, env(safe-area-inset-top))",
        pb: "max(32px, env(safe-area-inset-bottom))",
      }}
    >
      <Stack
        component="form"
        noValidate
        onSubmit={onSubmit}
        spacing={2}
        sx={{ width: "100%", maxWidth: 460 }}
      >
        <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", pb: 1 }}>
          <Box
            sx={(theme) => ({
              width: 112,
              height: 112,
              borderRadius: "50%",
              display: "grid",
              placeItems: "center",
              backgroundColor: alpha(theme.palette.scheme.primaryContainer, 0.5),
            })}
          >
            <img src="/assets/Velmora.png" alt="" width={84} height={84} />
          </Box>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 800 }}>
            Velmora
          </Typography>
          <Typography color="text.secondary">{strings.tagline}</Typography>
        </Stack>

        {insecure && (
          <ErrorView
            compact
            error={
              new AppError(
                strings.errInsecureContext,
                strings.hintInsecureContext,
                `insecure context · ${window.location.origin}`,
              )
            }
          />
        )}

        {fingerprintEnabled && (
          <>
            <Button
              variant="contained"
              size="large"
              startIcon={<Fingerprint />}
              disabled={busy}
              onClick={() => void biometricLogin()}
            >
              {strings.loginWithFingerprint}
            </Button>
            <Button variant="text" disabled={busy} onClick={() => void disableBiometric()}>
              {strings.usePasswordInstead}
            </Button>
            <Divider />
          </>
        )}

        <Box>
          <Field
            label={strings.serverUrl}
            value={server}
            onChange={setServer}
            inputRef={serverInput}
            inputProps={{
              inputMode: "url",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
              dir: "ltr",
            }}
            start={<Dns />}
            end={
              paired ? <CheckCircle color="primary" aria-label={strings.pairedFromQr} /> : undefined
            }
          />
          {paired && (
            <Typography
              variant="caption"
              color="primary"
              sx={{ display: "block", mt: 0.5, px: 1.5 }}
            >
              {strings.pairedFromQr}
            </Typography>
          )}
        </Box>
        <Field
          label={strings.username}
          value={username}
          onChange={setUsername}
          inputRef={usernameInput}
          autoComplete="username"
          inputProps={{ autoCapitalize: "none" }}
          start={<Person />}
        />
        <Field
          label={strings.password}
          type={passwordHidden ? "password" : "text"}
          value={password}
          onChange={setPassword}
          inputRef={passwordInput}
          autoComplete="current-password"
          start={<Lock />}
          end={
            <IconButton
              edge="end"
              aria-label={strings.password}
              aria-pressed={!passwordHidden}
              onClick={() => setPasswordHidden((h) => !h)}
            >
              {passwordHidden ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          }
        />
        {fingerprintAvailable && !fingerprintEnabled && (
          <FormControlLabel
            control={
              <Checkbox
                checked={enableNextTime}
                onChange={(e) => setEnableNextTime(e.target.checked)}
              />
            }
            label={strings.enableFingerprint}
          />
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={busy}
          sx={{ minHeight: 48 }}
        >
          <BusyLabel busy={busy} label={strings.login} />
        </Button>
        <Button
          variant="outlined"
          size="large"
          startIcon={<Visibility />}
          disabled={busy}
          onClick={() => navigator.replace(<PlantListPage guest />)}
        >
          {strings.continueAsGuest}
        </Button>
        {error !== null && <ErrorView error={error} compact />}
      </Stack>
    </Box>
  );
}
