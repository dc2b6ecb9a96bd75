import { alpha, styled } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type FormEvent, memo, type ReactNode, useEffect, useState } from "react";
import { AppError } from "../../core/app-error";
import { stringsProvider } from "../../core/app-settings";
import { useNavigation } from "../../core/navigation";
import { once } from "../../core/once";
import { BusyLabel } from "../../widgets/busy-label";
import type { FieldProps } from "../../widgets/field";
import { type FieldValue, useFieldValue } from "../../widgets/field-value";
import { Icon, LightIcon } from "../../widgets/icon";
import { CheckCircleIcon } from "../../widgets/icon-paths/check-circle";
import { DnsIcon } from "../../widgets/icon-paths/dns";
import { LockIcon } from "../../widgets/icon-paths/lock";
import { PersonIcon } from "../../widgets/icon-paths/person";
import { VisibilityIcon } from "../../widgets/icon-paths/visibility";
import { VisibilityOffIcon } from "../../widgets/icon-paths/visibility-off";
import { LazyErrorView, preloadErrorView } from "../../widgets/lazy-error-view";
import { LightButton, LightEndIconButton } from "../../widgets/light-button";
import { LightField, type LightFieldProps } from "../../widgets/light-field";
import { useStillMounted } from "../../widgets/use-still-mounted";
import { useWhenIdle } from "../../widgets/use-when-idle";
import { SiteListRehearsal } from "./site-list-rehearsal";
import { useSignIn } from "./use-sign-in";

export function LoginPage(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigation = useNavigation();
  const {
    fields: { server, username, password },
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
    signInWithFingerprint,
    disableFingerprint,
  } = useSignIn();
  const fingerprintChoices = useFingerprintChoices(fingerprintAvailable || fingerprintEnabled);
  // A failed sign-in is then drawn in full at once.
  useWhenIdle(true, preloadErrorView);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  return (
    // Inside the screen's own main landmark.
    <Page>
      <Form noValidate onSubmit={onSubmit}>
        <Masthead tagline={strings.tagline} />

        {insecure && (
          <LazyErrorView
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

        {fingerprintEnabled && fingerprintChoices && (
          <fingerprintChoices.FingerprintSignIn
            busy={busy}
            onSignIn={signInWithFingerprint}
            onUsePassword={disableFingerprint}
          />
        )}

        <div>
          <HeldField
            label={strings.serverUrl}
            value={server}
            inputRef={serverInput}
            inputProps={SERVER_INPUT}
            start={DNS_ICON}
            end={
              paired ? (
                <Icon of={CheckCircleIcon} color="primary" aria-label={strings.pairedFromQr} />
              ) : undefined
            }
          />
          {paired && <FieldNote tone="primary">{strings.pairedFromQr}</FieldNote>}
          {pairingRefused && (
            <FieldNote role="status" tone="error">
              {strings.pairingLinkRefused}
            </FieldNote>
          )}
        </div>
        <HeldField
          label={strings.username}
          value={username}
          inputRef={usernameInput}
          autoComplete="username"
          inputProps={USERNAME_INPUT}
          start={PERSON_ICON}
        />
        <PasswordField
          label={strings.password}
          showLabel={strings.showPassword}
          value={password}
          inputRef={passwordInput}
        />
        {fingerprintAvailable && !fingerprintEnabled && fingerprintChoices && (
          <fingerprintChoices.FingerprintNextTime
            checked={enableNextTime}
            onChange={setEnableNextTime}
          />
        )}
        <LightButton type="submit" variant="contained" disabled={busy}>
          <BusyLabel busy={busy} label={strings.login} />
        </LightButton>
        <LightButton
          variant="outlined"
          startIcon={VISIBILITY_ICON}
          disabled={busy}
          onClick={() => navigation.replace("plants", { guest: true })}
        >
          {strings.continueAsGuest}
        </LightButton>
        {error !== null && <LazyErrorView error={error} compact />}
      </Form>
      {/* While the server answers, the site list is drawn out of sight. */}
      {busy && <SiteListRehearsal />}
    </Page>
  );
}

// The fingerprint choices (MUI's Button, Checkbox and Divider) are not in the
// first script: they are downloaded once the phone has said that it has a
// fingerprint reader, and drawn when they have arrived. Should they not
// arrive, the password form still signs in; the next change of the
// fingerprint state tries again.
type FingerprintChoices = typeof import("./fingerprint-choices");
let fingerprintChoicesArrived: FingerprintChoices | null = null;
const loadFingerprintChoices = once(() =>
  import("./fingerprint-choices").then((module) => {
    fingerprintChoicesArrived = module;
    return module;
  }),
);

function useFingerprintChoices(wanted: boolean): FingerprintChoices | null {
  const [choices, setChoices] = useState(() => fingerprintChoicesArrived);
  const mounted = useStillMounted();
  useEffect(() => {
    if (!wanted || choices) return;
    loadFingerprintChoices().then(
      (loaded) => {
        if (mounted.current) setChoices(loaded);
      },
      () => {},
    );
  }, [wanted, choices, mounted]);
  return choices;
}

// The parts below are drawn apart from the page, so that typing into a field,
// or the page turning busy, redraws only what changed.

const SERVER_INPUT: NonNullable<FieldProps["inputProps"]> = {
  inputMode: "url",
  autoCapitalize: "none",
  autoCorrect: "off",
  spellCheck: false,
  dir: "ltr",
};
const USERNAME_INPUT: NonNullable<FieldProps["inputProps"]> = { autoCapitalize: "none" };
const DNS_ICON = <LightIcon of={DnsIcon} />;
const PERSON_ICON = <LightIcon of={PersonIcon} />;
const LOCK_ICON = <LightIcon of={LockIcon} />;
const VISIBILITY_ICON = <LightIcon of={VisibilityIcon} />;
const VISIBILITY_OFF_ICON = <LightIcon of={VisibilityOffIcon} />;

// The page's frames: drawn for every start, so styled once here rather than
// by Box and Stack's per-render style props. The form's column is a Stack's
// (its items' own margins reset, 16 px between them).
const Page = styled("div")({
  flex: 1,
  display: "flex",
  justifyContent: "center",
  overflowY: "auto",
  paddingLeft: 24,
  paddingRight: 24,
  paddingTop: "max(32px, env(safe-area-inset-top))",
  paddingBottom: "max(32px, env(safe-area-inset-bottom))",
});
const Form = styled("form")({
  display: "flex",
  flexDirection: "column",
  gap: 16,
  width: "100%",
  maxWidth: 460,
  "& > :not(style)": { margin: 0 },
});
const MastheadColumn = styled("div")({
  display: "flex",
  flexDirection: "column",
  gap: 8,
  alignItems: "center",
  textAlign: "center",
  paddingBottom: 8,
});
const LogoDisc = styled("div")(({ theme }) => ({
  width: 112,
  height: 112,
  borderRadius: "50%",
  display: "grid",
  placeItems: "center",
  backgroundColor: alpha(theme.palette.scheme.primaryContainer, 0.5),
}));
// The name and the tagline: an h4 and a body1 Typography's rules.
const Title = styled("h1")(({ theme }) => ({ margin: 0, ...theme.typography.h4, fontWeight: 700 }));
const Tagline = styled("p")(({ theme }) => ({
  margin: 0,
  ...theme.typography.body1,
  color: theme.palette.text.secondary,
}));

// A line under the server field: a caption Typography's rules.
const FieldNote = styled("span", { shouldForwardProp: (prop) => prop !== "tone" })<{
  tone: "primary" | "error";
}>(({ theme, tone }) => ({
  margin: 0,
  ...theme.typography.caption,
  display: "block",
  marginTop: 4,
  paddingLeft: 12,
  paddingRight: 12,
  color: theme.palette[tone].main,
}));

/** The logo, the name and the tagline. */
const Masthead = memo(function Masthead({ tagline }: { tagline: string }): ReactNode {
  return (
    <MastheadColumn>
      <LogoDisc>
        <img src="/assets/Velmora.png" alt="" width={84} height={84} />
      </LogoDisc>
      <Title>Velmora</Title>
      <Tagline>{tagline}</Tagline>
    </MastheadColumn>
  );
});

type HeldFieldProps = Omit<LightFieldProps, "value" | "onChange"> & { value: FieldValue };

/** A field whose text is held in a `FieldValue`: typing redraws this field only. */
const HeldField = memo(function HeldField({ value, ...props }: HeldFieldProps): ReactNode {
  return <LightField {...props} value={useFieldValue(value)} onChange={value.set} />;
});

/** The password field with its show/hide toggle, which it keeps to itself. */
const PasswordField = memo(function PasswordField({
  label,
  showLabel,
  value,
  inputRef,
}: {
  label: string;
  showLabel: string;
  value: FieldValue;
  inputRef: NonNullable<FieldProps["inputRef"]>;
}): ReactNode {
  const [hidden, setHidden] = useState(true);
  return (
    <HeldField
      label={label}
      type={hidden ? "password" : "text"}
      value={value}
      inputRef={inputRef}
      autoComplete="current-password"
      start={LOCK_ICON}
      end={
        <LightEndIconButton
          aria-label={showLabel}
          aria-pressed={!hidden}
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? VISIBILITY_ICON : VISIBILITY_OFF_ICON}
        </LightEndIconButton>
      }
    />
  );
});
