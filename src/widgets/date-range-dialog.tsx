// The modal date-range picker. Its own labels stay US English, as the
// toolkit's built-in texts do in every language of the app.
import { Button, Dialog, DialogActions, DialogContent } from "@mui/material";
import { type ReactNode, useState } from "react";
import { DayPicker, type DateRange as PickerRange } from "react-day-picker";
import "react-day-picker/style.css";

export interface DateRangeDialogProps {
  open: boolean;
  initial: { start: Date; end: Date };
  first: Date;
  last: Date;
  onCancel: () => void;
  onChoose: (first: Date, last: Date) => void;
}

export function DateRangeDialog({
  open,
  initial,
  first,
  last,
  onCancel,
  onChoose,
}: DateRangeDialogProps): ReactNode {
  const [range, setRange] = useState<PickerRange | undefined>({
    from: initial.start,
    to: initial.end,
  });
  return (
    <Dialog open={open} onClose={onCancel} dir="ltr" slotProps={{ paper: { sx: { m: 1 } } }}>
      <DialogContent
        sx={{
          px: 1,
          pb: 0,
          "--rdp-accent-color": (t) => t.palette.primary.main,
          "--rdp-accent-background-color": (t) => t.palette.scheme.primaryContainer,
        }}
      >
        <DayPicker
          mode="range"
          selected={range}
          onSelect={setRange}
          defaultMonth={initial.end}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: first }, { after: last }]}
          required={false}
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
