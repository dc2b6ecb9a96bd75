// An outlined text field built from the input parts alone: MUI's TextField
// also brings its select and menu machinery, which the sign-in screen would
// otherwise have to download.
import {
  FormControl,
  FormHelperText,
  InputAdornment,
  InputLabel,
  OutlinedInput,
} from "@mui/material";
import { type InputHTMLAttributes, type ReactNode, type Ref, useId } from "react";

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: string;
  autoComplete?: string;
  error?: boolean;
  helperText?: string | undefined;
  start?: ReactNode;
  end?: ReactNode;
  inputProps?: InputHTMLAttributes<HTMLInputElement> & { enterKeyHint?: string };
  inputRef?: Ref<HTMLInputElement>;
}

export function Field({
  label,
  value,
  onChange,
  type,
  autoComplete,
  error = false,
  helperText,
  start,
  end,
  inputProps,
  inputRef,
}: FieldProps): ReactNode {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth variant="outlined" error={error}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        {...(inputRef ? { inputRef } : {})}
        {...(type ? { type } : {})}
        {...(autoComplete ? { autoComplete } : {})}
        startAdornment={
          start ? <InputAdornment position="start">{start}</InputAdornment> : undefined
        }
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
        inputProps={{ ...inputProps, ...(helperText ? { "aria-describedby": helperId } : {}) }}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
