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
import {
  type InputHTMLAttributes,
  type ReactNode,
  type RefObject,
  useId,
  useLayoutEffect,
  useRef,
} from "react";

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
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * Keeps only the characters the field takes, one for one (a refused
   * character is dropped, a convertible one converted); the caret stays
   * where the user put it.
   */
  filter?: (text: string) => string;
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
  filter,
}: FieldProps): ReactNode {
  const id = useId();
  const ownInput = useRef<HTMLInputElement | null>(null);
  const input = inputRef ?? ownInput;
  // Where the caret belongs after a filtered change: writing the value back
  // (React's redraw, or its reset of a refused change) puts it at the end.
  const caret = useRef<number | null>(null);
  const placeCaret = () => {
    const el = input.current;
    if (el && caret.current !== null && el.ownerDocument.activeElement === el) {
      el.setSelectionRange(caret.current, caret.current);
    }
  };
  useLayoutEffect(placeCaret);

  const change = (el: HTMLInputElement) => {
    if (!filter) return onChange(el.value);
    const raw = el.value;
    const kept = filter(raw);
    if (kept !== raw) {
      caret.current = filter(raw.slice(0, el.selectionEnd ?? raw.length)).length;
      queueMicrotask(() => {
        placeCaret();
        caret.current = null;
      });
    }
    onChange(kept);
  };
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth variant="outlined" error={error}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(e) => change(e.target as HTMLInputElement)}
        inputRef={input}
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
