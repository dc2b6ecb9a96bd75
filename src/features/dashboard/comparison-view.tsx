// A chart's comparison with the previous period: the chip that switches it
// and the note the card shows when the previous period did not come. Its
// data is `use-comparison.ts`.
import { Chip } from "@mui/material";
import { styled } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import { Icon } from "../../widgets/icon";
import { CompareArrowsIcon } from "../../widgets/icon-paths/compare-arrows";
import { typographyStyle } from "../../widgets/plain-styles";
import type { ChartComparison } from "./use-comparison";

export {
  type ChartComparison,
  type ChartKind,
  useDailyComparison,
  usePowerComparison,
} from "./use-comparison";

const CompareRow = styled("div")(({ theme }) => ({ marginTop: theme.spacing(1) }));

// A finger's target: as tall as every other control of the page.
const CompareChip = styled(Chip)({ minHeight: 48, borderRadius: 24 });

const CompareNote = styled("p")(({ theme }) => ({
  ...typographyStyle(theme, "caption"),
  marginTop: theme.spacing(0.5),
}));

/** The chip that switches a chart's comparison, and the note when its data did not come. */
export function CompareControl({
  comparison,
  chart,
}: {
  comparison: ChartComparison<unknown>;
  /** The chart's title, which names the chip for a screen reader. */
  chart: string;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <CompareRow>
      <CompareChip
        icon={<Icon of={CompareArrowsIcon} />}
        label={strings.compareWithPrevious}
        color={comparison.on ? "primary" : "default"}
        variant={comparison.on ? "filled" : "outlined"}
        aria-pressed={comparison.on}
        aria-label={`${strings.compareWithPrevious}: ${chart}`}
        onClick={comparison.toggle}
      />
      {comparison.failed && <CompareNote role="status">{strings.previousPeriodFailed}</CompareNote>}
    </CompareRow>
  );
}
