// The sign-in screen's fingerprint choices, downloaded apart from its first
// script: they are drawn only once the phone has said that it has a
// fingerprint reader, which is after the page has been taken over.
import { Button, Checkbox, Divider, FormControlLabel } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import { Icon } from "../../widgets/icon";
import { FingerprintIcon } from "../../widgets/icon-paths/fingerprint";

/** Sign-in by fingerprint, the way back to the password, and the line under them. */
export function FingerprintSignIn({
  busy,
  onSignIn,
  onUsePassword,
}: {
  busy: boolean;
  onSignIn: () => void;
  onUsePassword: () => void;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <>
      <Button
        variant="contained"
        size="large"
        startIcon={<Icon of={FingerprintIcon} />}
        disabled={busy}
        onClick={onSignIn}
      >
        {strings.loginWithFingerprint}
      </Button>
      <Button variant="text" disabled={busy} onClick={onUsePassword}>
        {strings.usePasswordInstead}
      </Button>
      <Divider />
    </>
  );
}

/** The check box that turns fingerprint sign-in on with this sign-in. */
export function FingerprintNextTime({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={strings.enableFingerprint}
    />
  );
}
