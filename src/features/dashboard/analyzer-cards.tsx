import { Box, Card, Stack, Typography } from "@mui/material";
import { alpha, styled } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import type { AppStrings } from "../../l10n/strings";
import type { Plant } from "../../models/plant";
import type { Currents, PowerAnalyzer } from "../../models/power-analyzer";
import { analyzerCounts, figure, fixed } from "../../widgets/figures";
import { Icon } from "../../widgets/icon";
import { BatteryChargingFullIcon } from "../../widgets/icon-paths/battery-charging-full";
import { BoltIcon } from "../../widgets/icon-paths/bolt";
import { ElectricMeterOutlinedIcon } from "../../widgets/icon-paths/electric-meter-outlined";
import { GraphicEqIcon } from "../../widgets/icon-paths/graphic-eq";
import { SpeedIcon } from "../../widgets/icon-paths/speed";
import { WavesIcon } from "../../widgets/icon-paths/waves";
import { Pill } from "../../widgets/pill";
import { accentOffTheDom, flexRowStyle, typographyStyle } from "../../widgets/plain-styles";
import { analyzerAggregates, reading } from "./dashboard-data";

interface Tile {
  label: string;
  value: string;
  icon: ReactElement;
  color: string;
}

/** The key figures of the site: a value of 0 means no figure, shown as "-" where it would mislead. */
export function keyFigures(plant: Plant, strings: AppStrings): Tile[] {
  const agg = analyzerAggregates(plant.powerAnalyzers);
  const reported = plant.currentPowerKw;
  const dashIfZero = (value: number, text: string) => (value === 0 ? "-" : text);
  return [
    {
      label: strings.power,
      value: `${fixed(reported === 0 ? agg.totalPowerKw : reported, 1)} kW`,
      icon: <Icon of={BoltIcon} fontSize="inherit" />,
      color: "#7C3AED",
    },
    {
      label: strings.powerFactor,
      value: dashIfZero(agg.sitePf, fixed(agg.sitePf, 3)),
      icon: <Icon of={SpeedIcon} fontSize="inherit" />,
      color: "#0EA5E9",
    },
    {
      label: strings.today,
      value: figure(plant.energyTodayReading, 1, " kWh"),
      icon: <Icon of={BatteryChargingFullIcon} fontSize="inherit" />,
      color: "#10B981",
    },
    {
      label: strings.maxThd,
      value: dashIfZero(agg.maxThdI, `${fixed(agg.maxThdI, 1)}%`),
      icon: <Icon of={WavesIcon} fontSize="inherit" />,
      color: "#F59E0B",
    },
    {
      label: strings.analyzersLabel,
      value: analyzerCounts(plant),
      icon: <Icon of={ElectricMeterOutlinedIcon} fontSize="inherit" />,
      color: "#0EA5E9",
    },
    {
      label: strings.frequency,
      value: dashIfZero(agg.meanFrequencyHz, `${fixed(agg.meanFrequencyHz, 2)} Hz`),
      icon: <Icon of={GraphicEqIcon} fontSize="inherit" />,
      color: "#7C3AED",
    },
  ];
}

const KeyFigureColumns = styled("div")(({ theme }) => ({
  display: "grid",
  gridTemplateColumns: "1fr 1fr",
  gap: theme.spacing(1.25),
}));

// A tile on a tint of its accent, stronger on the dark theme.
const KeyFigureTile = styled(
  "div",
  accentOffTheDom,
)<{ accent: string }>(({ theme, accent }) => {
  const strong = theme.palette.mode === "dark";
  return {
    aspectRatio: "2.35",
    minWidth: 0,
    borderRadius: "14px",
    padding: theme.spacing(1.25),
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    border: "1px solid",
    backgroundColor: alpha(accent, strong ? 0.16 : 0.08),
    borderColor: alpha(accent, strong ? 0.4 : 0.25),
  };
});

const KeyFigureHead = styled("div")(({ theme }) => ({ ...flexRowStyle(theme, 0.75), minWidth: 0 }));

// The icon, 16 px, in the accent on a rounded square of it.
const KeyFigureBadge = styled(
  "div",
  accentOffTheDom,
)<{ accent: string }>(({ accent }) => ({
  width: 24,
  height: 24,
  borderRadius: "7px",
  display: "grid",
  placeItems: "center",
  flexShrink: 0,
  fontSize: 16,
  backgroundColor: alpha(accent, 0.18),
  color: accent,
}));

// Muted beside the value; one line, ended with an ellipsis where it does not fit.
const KeyFigureLabel = styled("span")(({ theme }) => ({
  ...typographyStyle(theme, "caption"),
  lineHeight: 1.3,
  color: theme.palette.text.secondary,
  flex: 1,
  minWidth: 0,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
}));

const KeyFigureValue = styled("p")(({ theme }) => ({
  ...typographyStyle(theme, "h6"),
  fontWeight: 700,
  textAlign: "start",
  lineHeight: 1.4,
  overflowWrap: "anywhere",
}));

/** The six key figures in two columns. */
export function KeyFigureGrid({
  plant,
  strings,
}: {
  plant: Plant;
  strings: AppStrings;
}): ReactNode {
  return (
    <KeyFigureColumns>
      {keyFigures(plant, strings).map((tile) => (
        <KeyFigureTile key={tile.label} data-testid="kpi-tile" accent={tile.color}>
          <KeyFigureHead>
            <KeyFigureBadge accent={tile.color}>{tile.icon}</KeyFigureBadge>
            <KeyFigureLabel>{tile.label}</KeyFigureLabel>
          </KeyFigureHead>
          {/* A figure, not a heading; isolated left to right, aligned with its label. */}
          <KeyFigureValue>
            <bdi dir="ltr">{tile.value}</bdi>
          </KeyFigureValue>
        </KeyFigureTile>
      ))}
    </KeyFigureColumns>
  );
}

interface Metric {
  label: string;
  value: string;
}

const m = (label: string, value: number | null, dp = 1, unit = ""): Metric => ({
  label,
  value: reading(value, dp, unit),
});

/** The groups of readings an analyzer card shows, each reading already written. */
export function analyzerGroups(
  analyzer: PowerAnalyzer,
  strings: AppStrings,
): { title: string; metrics: Metric[] }[] {
  const { voltage, current, intervalPeakCurrent: peak, power, thd, energy } = analyzer;
  const powerMetrics = [
    m("P", power.pTotalKw, 1, " kW"),
    m("Q", power.qTotalKvar, 1, " kVAR"),
    m("S", power.sTotalKva, 1, " kVA"),
    m("PF", power.pfTotal, 3),
  ];
  // Each phase's power factor, written as the total's (its sign kept, 3 decimals); left out,
  // like the phase sign and the frequency, by an analyzer that reports none of the three.
  const phasePf = [power.pfL1, power.pfL2, power.pfL3];
  if (phasePf.some((pf) => pf !== null)) {
    powerMetrics.push(...phasePf.map((pf, i) => m(`PF L${i + 1}`, pf, 3)));
  }
  if (power.pfSign !== "") powerMetrics.push({ label: "φ", value: power.pfSign });
  if ((analyzer.frequencyHz ?? 0) > 0) {
    powerMetrics.push(m("f", analyzer.frequencyHz, 2, " Hz"));
  }
  const currents = (c: Currents) => [m("L1", c.l1), m("L2", c.l2), m("L3", c.l3), m("N", c.n)];
  return [
    {
      title: strings.voltageLn,
      metrics: [
        m("L1", voltage.l1),
        m("L2", voltage.l2),
        m("L3", voltage.l3),
        m(strings.unbalance, voltage.unbalancePct, 1, "%"),
      ],
    },
    {
      title: strings.voltageLl,
      metrics: [m("L12", voltage.l12), m("L23", voltage.l23), m("L31", voltage.l31)],
    },
    {
      title: strings.currentA,
      metrics:
        analyzer.peakDemandA === null
          ? currents(current)
          : [...currents(current), m(strings.peakDemandCurrent, analyzer.peakDemandA)],
    },
    { title: strings.peakCurrentA, metrics: currents(peak) },
    { title: strings.powerAndPf, metrics: powerMetrics },
    {
      title: strings.thdPct,
      metrics: [
        m("V L1", thd.vL1),
        m("V L2", thd.vL2),
        m("V L3", thd.vL3),
        m("I L1", thd.iL1),
        m("I L2", thd.iL2),
        m("I L3", thd.iL3),
      ],
    },
    {
      title: strings.energyCounters,
      metrics: [
        m("kWh+", energy.importKwh),
        m("kWh-", energy.exportKwh),
        m("kVARh+", energy.reactiveImportKvarh),
        m("kVAh", energy.apparentKvah),
      ],
    },
  ];
}

export function PowerAnalyzerSection({
  plant,
  strings,
}: {
  plant: Plant;
  strings: AppStrings;
}): ReactNode {
  const analyzers = plant.powerAnalyzers;
  if (analyzers.length === 0) return null;
  return (
    // Below the charts: laid out and painted only once it comes near the screen, with room
    // kept meanwhile for its cards (about 600 px each on a phone).
    <Card
      sx={{
        p: 2,
        contentVisibility: "auto",
        containIntrinsicBlockSize: `auto ${60 + analyzers.length * 600}px`,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1.5 }}>
        <Icon of={ElectricMeterOutlinedIcon} color="primary" />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {strings.powerAnalyzers}
        </Typography>
      </Stack>
      <Stack spacing={1.5}>
        {analyzers.map((analyzer, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: analyzers have no stable key but their place
          <AnalyzerCard key={index} analyzer={analyzer} strings={strings} />
        ))}
      </Stack>
    </Card>
  );
}

const AnalyzerFrame = styled("div")(({ theme }) => ({
  border: `1px solid ${theme.palette.divider}`,
  borderRadius: "12px",
  padding: theme.spacing(1.5),
}));

// A group's readings, each on a chip of its own, wrapping onto more lines. Dozens of chips per
// card, drawn again with every load: styled from their row, as a table's cells are from the
// table (see the README's "Styling").
const ReadingChips = styled("div")(({ theme }) => ({
  display: "flex",
  flexWrap: "wrap",
  gap: "6px",
  "& > span": {
    ...theme.typography.caption,
    padding: theme.spacing(0.25, 1),
    borderRadius: "8px",
    backgroundColor: theme.palette.scheme.surfaceContainerHighest,
  },
}));

const BLOCK = () => ({ display: "block" });

function AnalyzerCard({
  analyzer,
  strings,
}: {
  analyzer: PowerAnalyzer;
  strings: AppStrings;
}): ReactNode {
  const { online } = analyzer;
  const badge = online ? "#22C55E" : "#9E9E9E";
  return (
    <AnalyzerFrame data-testid="analyzer-card">
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {analyzer.title}
        </Typography>
        <Pill
          color={badge}
          tint={0.12}
          label={online ? strings.online : strings.offline}
          place={BLOCK}
        />
      </Stack>
      <Stack spacing={1}>
        {analyzerGroups(analyzer, strings).map((group) => (
          <Box key={group.title}>
            <Typography variant="caption" color="textSecondary" component="p" sx={{ mb: 0.5 }}>
              {group.title}
            </Typography>
            <ReadingChips>
              {group.metrics.map((metric) => (
                <span key={metric.label}>
                  <bdi>{metric.label}</bdi>: <bdi dir="ltr">{metric.value}</bdi>
                </span>
              ))}
            </ReadingChips>
          </Box>
        ))}
      </Stack>
    </AnalyzerFrame>
  );
}
