// The modal date-range picker. Its own labels stay US English, as the
// toolkit's built-in texts do in every language of the app.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { type ReactNode, useId, useState } from "react";
import { DayPicker, type Modifiers, type DateRange as PickerRange } from "react-day-picker";
import "react-day-picker/style.css";
import { useCloseOnBack } from "../core/navigation";

/** A day's name that holds the number shown on it ("Tuesday, December 1, 2026", not "1st"). */
function labelDayButton(date: Date, modifiers: Modifiers): string {
  const day = date.toLocaleDateString("en-US", {
    weekday: "long",
    month: "long",
    day: "numeric",
    year: "numeric",
  });
  return `${modifiers.today ? "Today, " : ""}${day}${modifiers.selected ? ", selected" : ""}`;
}

export interface DateRangeDialogProps {
  open: boolean;
  /** What the range is for, such as the chart's title; also the dialog's name. */
  title: string;
  initial: { start: Date; end: Date };
  /** The earliest day that can be picked. */
  selectableFrom: Date;
  /** The latest day that can be picked. */
  selectableTo: Date;
  onCancel: () => void;
  /** The chosen range: its first and its last day. */
  onChoose: (start: Date, end: Date) => void;
}

/**
 * The picker's colours from the theme. The picker declares its own on
 * `.rdp-root`, so they are set on that element, below the dialog's class.
 */
const pickerColours = (t: Theme) => {
  const { scheme } = t.palette;
  return {
    colorScheme: t.palette.mode,
    "& .rdp-root": {
      "--rdp-accent-color": scheme.primary,
      "--rdp-accent-background-color": scheme.primaryContainer,
      "--rdp-range_middle-background-color": scheme.primaryContainer,
      "--rdp-range_middle-color": scheme.onPrimaryContainer,
      "--rdp-range_start-color": scheme.onPrimary,
      "--rdp-range_end-color": scheme.onPrimary,
      "--rdp-today-color": scheme.primary,
      color: scheme.onSurface,
      // Seven days fit across the narrowest phones: the dialog's margins and padding take 40 px.
      "--rdp-day-width": "min(44px, calc((100vw - 40px) / 7))",
      "--rdp-day-height": "var(--rdp-day-width)",
      "--rdp-day_button-width": "calc(var(--rdp-day-width) - 2px)",
      "--rdp-day_button-height": "calc(var(--rdp-day-width) - 2px)",
    },
    "& .rdp-chevron": { fill: scheme.primary },
    "& .rdp-dropdown": { backgroundColor: scheme.surfaceContainerHigh, color: scheme.onSurface },
  };
};

export function DateRangeDialog({
  open,
  title,
  initial,
  selectableFrom,
  selectableTo,
  onCancel,
  onChoose,
}: DateRangeDialogProps): ReactNode {
  const titleId = useId();
  useCloseOnBack(open, onCancel);
  const [range, setRange] = useState<PickerRange | undefined>({
    from: initial.start,
    to: initial.end,
  });
  // The shown range is where the user stands; the first tap starts a new one.
  const [started, setStarted] = useState(false);
  const select = (next: PickerRange | undefined, day: Date) => {
    if (started) {
      setRange(next);
      return;
    }
    setStarted(true);
    setRange({ from: day, to: undefined });
  };
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      dir="ltr"
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { m: 1 } } }}
    >
      {/* The title is in the app's language; the calendar below stays left to right. */}
      <DialogTitle id={titleId} variant="subtitle1" dir="auto" sx={{ pb: 0 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={(t) => ({ px: 1, pb: 0, ...pickerColours(t) })}>
        <DayPicker
          mode="range"
          selected={range}
          onSelect={select}
          captionLayout="dropdown"
          defaultMonth={initial.end}
          startMonth={selectableFrom}
          endMonth={selectableTo}
          disabled={[{ before: selectableFrom }, { after: selectableTo }]}
          required={false}
          labels={{ labelDayButton }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!range?.from}
          onClick={() => range?.from && onChoose(range.from, range.to ?? range.from)}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
