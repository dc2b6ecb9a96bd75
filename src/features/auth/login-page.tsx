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
import { useAtomValue } from "jotai";
import type { FormEvent, ReactNode } from "react";
import { AppError } from "../../core/app-error";
import { stringsProvider } from "../../core/app-settings";
import { useNavigation } from "../../core/navigation";
import { BusyLabel } from "../../widgets/busy-label";
import { ErrorView } from "../../widgets/error-view";
import { Field } from "../../widgets/field";
import { useSignIn } from "./use-sign-in";

export function LoginPage(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigation = useNavigation();
  const {
    fields: { server, setServer, username, setUsername, password, setPassword },
    inputs: { serverInput, usernameInput, passwordInput },
    passwordHidden,
    setPasswordHidden,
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
    signInWithFingerprint,
    disableFingerprint,
  } = useSignIn();

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  return (
    // Inside the screen's own main landmark.
    <Box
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
            <img
              src="/assets/velmora-logo.svg"
              alt=""
              width={84}
              height={84}
              fetchPriority="high"
            />
          </Box>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
            Velmora
          </Typography>
          <Typography color="textSecondary">{strings.tagline}</Typography>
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
              onClick={signInWithFingerprint}
            >
              {strings.loginWithFingerprint}
            </Button>
            <Button variant="text" disabled={busy} onClick={disableFingerprint}>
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
          {pairingRefused && (
            <Typography
              role="status"
              variant="caption"
              color="error"
              sx={{ display: "block", mt: 0.5, px: 1.5 }}
            >
              {strings.pairingLinkRefused}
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
              aria-label={strings.showPassword}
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
          onClick={() => navigation.replace("plants", { guest: true })}
        >
          {strings.continueAsGuest}
        </Button>
        {error !== null && <ErrorView error={error} compact />}
      </Stack>
    </Box>
  );
}
