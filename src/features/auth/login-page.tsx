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
import { Icon } from "../../widgets/icon";
import { CheckCircleIcon } from "../../widgets/icon-paths/check-circle";
import { DnsIcon } from "../../widgets/icon-paths/dns";
import { FingerprintIcon } from "../../widgets/icon-paths/fingerprint";
import { LockIcon } from "../../widgets/icon-paths/lock";
import { PersonIcon } from "../../widgets/icon-paths/person";
import { VisibilityIcon } from "../../widgets/icon-paths/visibility";
import { VisibilityOffIcon } from "../../widgets/icon-paths/visibility-off";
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
            <img src="/assets/Velmora.png" alt="" width={84} height={84} />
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
              startIcon={<Icon of={FingerprintIcon} />}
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
            start={<Icon of={DnsIcon} />}
            end={
              paired ? (
                <Icon of={CheckCircleIcon} color="primary" aria-label={strings.pairedFromQr} />
              ) : undefined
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
          start={<Icon of={PersonIcon} />}
        />
        <Field
          label={strings.password}
          type={passwordHidden ? "password" : "text"}
          value={password}
          onChange={setPassword}
          inputRef={passwordInput}
          autoComplete="current-password"
          start={<Icon of={LockIcon} />}
          end={
            <IconButton
              edge="end"
              aria-label={strings.showPassword}
              aria-pressed={!passwordHidden}
              onClick={() => setPasswordHidden((h) => !h)}
            >
              {passwordHidden ? <Icon of={VisibilityIcon} /> : <Icon of={VisibilityOffIcon} />}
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
          startIcon={<Icon of={VisibilityIcon} />}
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
