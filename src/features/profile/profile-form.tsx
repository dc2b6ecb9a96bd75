import { Box, Button, Checkbox, FormControlLabel, Stack, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useRef,
  useState,
} from "react";
import { AppError, type ProfileField, refusedFields } from "../../core/app-error";
import { stringsProvider } from "../../core/app-settings";
import type { UserProfile } from "../../models/user-profile";
import { BusyLabel } from "../../widgets/busy-label";
import { ErrorView } from "../../widgets/error-view";
import { type FieldProps, Field as TextInput } from "../../widgets/field";
import { Icon } from "../../widgets/icon";
import { GavelIcon } from "../../widgets/icon-paths/gavel";
import { useMessageBar } from "../../widgets/message-bar";
import { useProfileSubmit } from "./use-profile-submit";

export interface ProfileFormProps {
  initialProfile?: UserProfile | null | undefined;
  onSuccess?: ((profile: UserProfile) => void) | undefined;
  submitLabel?: string | undefined;
}

type Field = "first" | "last" | "nid" | "phone";

// A Persian keyboard types Extended Arabic-Indic digits (۰–۹), an Arabic one
// Arabic-Indic digits (٠–٩): both are the same numbers as 0–9.
const latinDigits = (text: string) =>
  text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
const digitsOnly = (text: string) => latinDigits(text).replace(/[^0-9]/g, "");
const phoneCharacters = (text: string) => latinDigits(text).replace(/[^0-9+]/g, "");

const ORDER: Field[] = ["first", "last", "nid", "phone"];
/** Each field under the name the server gives it. */
const SERVER_NAMES: Record<Field, ProfileField> = {
  first: "first_name",
  last: "last_name",
  nid: "national_id",
  phone: "phone_number",
};

function fieldValid(field: Field, value: string): boolean {
  const text = value.trim();
  switch (field) {
    case "first":
    case "last":
      return text !== "";
    case "nid":
      return text.length >= 8;
    case "phone":
      return text.replace(/\+/g, "").length >= 6;
  }
}

/** The user's personal details and the responsibility statement, checked on submit. */
export function ProfileForm({
  initialProfile,
  onSuccess,
  submitLabel,
}: ProfileFormProps): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const container = useStore();
  const messageBar = useMessageBar();
  const profile = useProfileSubmit();
  // Filled once from the profile the form first gets; later changes do not refill them.
  const [values, setValues] = useState<Record<Field, string>>(() => ({
    first: initialProfile?.firstName ?? "",
    last: initialProfile?.lastName ?? "",
    nid: initialProfile?.nationalId ?? "",
    phone: initialProfile?.phoneNumber ?? "",
  }));
  const [invalid, setInvalid] = useState<Set<Field>>(new Set());
  const [accepted, setAccepted] = useState(false);
  // A failure found before sending (the statement not accepted); the server's come from the hook.
  const [refused, setRefused] = useState<AppError | null>(null);
  const busy = profile.busy;
  const error = refused ?? profile.error;
  // The fields the server refused, highlighted over their rules until the next submit.
  const serverRefused = new Set(refusedFields(refused ? null : profile.error));

  const set = (field: Field, value: string) => setValues((v) => ({ ...v, [field]: value }));
  const inputs: Record<Field, RefObject<HTMLInputElement | null>> = {
    first: useRef(null),
    last: useRef(null),
    nid: useRef(null),
    phone: useRef(null),
  };
  // The keyboard's action key moves on to the next field; only the last one submits.
  const toNext = (name: Field) => (event: KeyboardEvent<HTMLInputElement>) => {
    const next = ORDER[ORDER.indexOf(name) + 1];
    if (event.key !== "Enter" || event.nativeEvent.isComposing || !next) return;
    event.preventDefault();
    inputs[next].current?.focus();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const s = container.get(stringsProvider);
    const wrong = new Set(
      (Object.keys(values) as Field[]).filter((f) => !fieldValid(f, values[f])),
    );
    setInvalid(wrong);
    if (wrong.size > 0) return;
    if (!accepted) {
      setRefused(
        new AppError(s.mustAcceptLiability, s.hintCheckFields, "client · liability not accepted"),
      );
      return;
    }
    setRefused(null);
    profile.submit(
      {
        first: values.first.trim(),
        last: values.last.trim(),
        nid: values.nid.trim(),
        phone: values.phone.trim(),
      },
      (saved) => {
        messageBar.show((strings) => strings.profileSaved);
        onSuccess?.(saved);
      },
    );
  };

  const field = (name: Field, label: string, extra: Partial<FieldProps> = {}) => (
    <TextInput
      label={label}
      value={values[name]}
      error={invalid.has(name) || serverRefused.has(SERVER_NAMES[name])}
      helperText={
        invalid.has(name)
          ? strings.fieldRequired
          : name === "nid"
            ? strings.nationalIdRule
            : name === "phone"
              ? strings.phoneNumberRule
              : undefined
      }
      {...extra}
      inputRef={inputs[name]}
      inputProps={{
        enterKeyHint: name === "phone" ? "done" : "next",
        onKeyDown: toNext(name),
        ...extra.inputProps,
      }}
      {...(name === "nid"
        ? { filter: digitsOnly }
        : name === "phone"
          ? { filter: phoneCharacters }
          : {})}
      onChange={(text) => set(name, text)}
    />
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => void submit(e)}
      sx={{ flex: 1, overflowY: "auto", p: 2 }}
    >
      <Stack spacing={2} sx={{ maxWidth: 560, mx: "auto" }}>
        {field("first", strings.firstName, {
          autoComplete: "given-name",
        })}
        {field("last", strings.lastName, {
          autoComplete: "family-name",
        })}
        {field("nid", strings.nationalId, {
          inputProps: { inputMode: "numeric", dir: "ltr" },
        })}
        {field("phone", strings.phoneNumber, {
          type: "tel",
          autoComplete: "tel",
          inputProps: { inputMode: "tel", dir: "ltr" },
        })}
        <Box
          sx={(theme) => ({
            display: "flex",
            gap: 1.5,
            alignItems: "flex-start",
            p: 1.5,
            borderRadius: "12px",
            bgcolor: alpha(theme.palette.scheme.errorContainer, 0.35),
            border: `1px solid ${alpha(theme.palette.scheme.error, 0.4)}`,
          })}
        >
          <Icon of={GavelIcon} sx={{ color: "error.main" }} />
          <Typography variant="body2">{strings.liabilityText}</Typography>
        </Box>
        <FormControlLabel
          control={<Checkbox checked={accepted} onChange={(e) => setAccepted(e.target.checked)} />}
          label={strings.confirm}
        />
        {error !== null && <ErrorView error={error} compact />}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={busy}
          sx={{ minHeight: 48 }}
        >
          <BusyLabel busy={busy} label={submitLabel ?? strings.submitProfile} />
        </Button>
      </Stack>
    </Box>
  );
}
