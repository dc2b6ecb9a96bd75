import BatteryChargingFull from "@mui/icons-material/BatteryChargingFull";
import Bolt from "@mui/icons-material/Bolt";
import ElectricMeterOutlined from "@mui/icons-material/ElectricMeterOutlined";
import GraphicEq from "@mui/icons-material/GraphicEq";
import Speed from "@mui/icons-material/Speed";
import Waves from "@mui/icons-material/Waves";
import { Box, Card, Stack, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import type { AppStrings } from "../../l10n/strings";
import { isJsonMap, type JsonMap, num, textOf } from "../../models/json-read";
import type { Plant } from "../../models/plant";
import { emsAggregates, fixed, reading } from "./dashboard-data";

interface Tile {
  label: string;
  value: string;
  icon: ReactElement;
  color: string;
}

/** The key figures of the site: a value of 0 means no figure, shown as "-" where it would mislead. */
export function keyFigures(plant: Plant, strings: AppStrings): Tile[] {
  const latest = plant.latest ?? {};
  const agg = emsAggregates(plant.analyzers);
  const reported = num(latest.current_power_kw);
  const dashIfZero = (value: number, text: string) => (value === 0 ? "-" : text);
  return [
    {
      label: strings.power,
      value: `${fixed(reported === 0 ? agg.totalPowerKw : reported, 1)} kW`,
      icon: <Bolt />,
      color: "#7C3AED",
    },
    {
      label: strings.powerFactor,
      value: dashIfZero(agg.sitePf, fixed(agg.sitePf, 3)),
      icon: <Speed />,
      color: "#0EA5E9",
    },
    {
      label: strings.today,
      value: `${fixed(num(latest.energy_today_kwh), 1)} kWh`,
      icon: <BatteryChargingFull />,
      color: "#10B981",
    },
    {
      label: strings.maxThd,
      value: dashIfZero(agg.maxThdI, `${fixed(agg.maxThdI, 1)}%`),
      icon: <Waves />,
      color: "#F59E0B",
    },
    {
      label: strings.analyzersLabel,
      value: `${plant.analyzerOnline}/${plant.analyzerTotal}`,
      icon: <ElectricMeterOutlined />,
      color: "#0EA5E9",
    },
    {
      label: strings.frequency,
      value: dashIfZero(agg.meanFrequencyHz, `${fixed(agg.meanFrequencyHz, 2)} Hz`),
      icon: <GraphicEq />,
      color: "#7C3AED",
    },
  ];
}

export function EmsKpiGrid({ plant, strings }: { plant: Plant; strings: AppStrings }): ReactNode {
  const theme = useTheme();
  const strong = theme.palette.mode === "dark";
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.25 }}>
      {keyFigures(plant, strings).map((tile) => (
        <Box
          key={tile.label}
          data-testid="kpi-tile"
          sx={{
            aspectRatio: "2.35",
            minWidth: 0,
            borderRadius: "14px",
            p: 1.25,
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            bgcolor: alpha(tile.color, strong ? 0.16 : 0.08),
            border: `1px solid ${alpha(tile.color, strong ? 0.4 : 0.25)}`,
          }}
        >
          <Stack direction="row" spacing={0.75} sx={{ alignItems: "center", minWidth: 0 }}>
            <Box
              sx={{
                width: 24,
                height: 24,
                borderRadius: "7px",
                display: "grid",
                placeItems: "center",
                bgcolor: alpha(tile.color, 0.18),
                color: tile.color,
                flexShrink: 0,
                "& svg": { fontSize: 16 },
              }}
            >
              {tile.icon}
            </Box>
            <Typography variant="caption" color="text.secondary" noWrap>
              {tile.label}
            </Typography>
          </Stack>
          <Typography
            variant="h6"
            noWrap
            dir="ltr"
            sx={{ fontWeight: 800, textAlign: "start", lineHeight: 1.4 }}
          >
            {tile.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

interface Metric {
  label: string;
  value: string;
}

function sub(analyzer: JsonMap, key: string): JsonMap {
  const value = analyzer[key];
  return isJsonMap(value) ? { ...value } : {};
}

const m = (label: string, raw: unknown, dp = 1, unit = ""): Metric => ({
  label,
  value: reading(raw, dp, unit),
});

export function analyzerTitle(analyzer: JsonMap): string {
  const name =
    analyzer.name === null || analyzer.name === undefined ? "Analyzer" : textOf(analyzer.name);
  const model =
    analyzer.model === null || analyzer.model === undefined ? "" : textOf(analyzer.model);
  const role = analyzer.role === null || analyzer.role === undefined ? "" : textOf(analyzer.role);
  return [name, model, role].filter((part, i) => i === 0 || part !== "").join(" · ");
}

/** The groups of readings an analyzer card shows, each reading already written. */
export function analyzerGroups(
  analyzer: JsonMap,
  strings: AppStrings,
): { title: string; metrics: Metric[] }[] {
  const voltage = sub(analyzer, "voltage");
  const current = sub(analyzer, "current");
  const peak = sub(analyzer, "interval_peak_current");
  const power = sub(analyzer, "power");
  const thd = sub(analyzer, "thd");
  const energy = sub(analyzer, "energy");
  const powerMetrics = [
    m("P", power.p_total_kw, 1, " kW"),
    m("Q", power.q_total_kvar, 1, " kVAR"),
    m("S", power.s_total_kva, 1, " kVA"),
    m("PF", power.pf_total, 3),
  ];
  const sign = power.pf_sign === null || power.pf_sign === undefined ? "" : textOf(power.pf_sign);
  if (sign !== "") powerMetrics.push({ label: "φ", value: sign });
  if (num(analyzer.frequency_hz) > 0) powerMetrics.push(m("f", analyzer.frequency_hz, 2, " Hz"));
  return [
    {
      title: strings.voltageLn,
      metrics: [
        m("L1", voltage.L1),
        m("L2", voltage.L2),
        m("L3", voltage.L3),
        m(strings.unbalance, voltage.unbalance_pct, 1, "%"),
      ],
    },
    {
      title: strings.voltageLl,
      metrics: [m("L12", voltage.L12), m("L23", voltage.L23), m("L31", voltage.L31)],
    },
    { title: strings.currentA, metrics: ["L1", "L2", "L3", "N"].map((k) => m(k, current[k])) },
    { title: strings.peakCurrentA, metrics: ["L1", "L2", "L3", "N"].map((k) => m(k, peak[k])) },
    { title: strings.powerAndPf, metrics: powerMetrics },
    {
      title: strings.thdPct,
      metrics: [
        m("V L1", thd.v_L1),
        m("V L2", thd.v_L2),
        m("V L3", thd.v_L3),
        m("I L1", thd.i_L1),
        m("I L2", thd.i_L2),
        m("I L3", thd.i_L3),
      ],
    },
    {
      title: strings.energyCounters,
      metrics: [
        m("kWh+", energy.import_kwh),
        m("kWh-", energy.export_kwh),
        m("kVARh+", energy.reactive_import_kvarh),
        m("kVAh", energy.apparent_kvah),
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
  const analyzers = plant.analyzers;
  if (analyzers.length === 0) return null;
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1.5 }}>
        <ElectricMeterOutlined color="primary" />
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

function AnalyzerCard({
  analyzer,
  strings,
}: {
  analyzer: JsonMap;
  strings: AppStrings;
}): ReactNode {
  const online = analyzer.online === true;
  const badge = online ? "#22C55E" : "#9E9E9E";
  return (
    <Box
      data-testid="analyzer-card"
      sx={(theme) => ({
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: "12px",
        p: 1.5,
        // Dozens of chips per card: styled once here rather than one styled element each.
        "& .chips": { display: "flex", flexWrap: "wrap", gap: "6px" },
        "& .chip": {
          ...theme.typography.caption,
          px: 1,
          py: 0.25,
          borderRadius: "8px",
          backgroundColor: theme.palette.scheme.surfaceContainerHighest,
        },
      })}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {analyzerTitle(analyzer)}
        </Typography>
        <Box sx={{ px: 1, py: 0.25, borderRadius: 999, bgcolor: alpha(badge, 0.12), color: badge }}>
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            {online ? strings.online : strings.offline}
          </Typography>
        </Box>
      </Stack>
      <Stack spacing={1}>
        {analyzerGroups(analyzer, strings).map((group) => (
          <Box key={group.title}>
            <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 0.5 }}>
              {group.title}
            </Typography>
            <div className="chips">
              {group.metrics.map((metric) => (
                <span key={metric.label} className="chip">
                  {metric.label}: <b dir="ltr">{metric.value}</b>
                </span>
              ))}
            </div>
          </Box>
        ))}
      </Stack>
    </Box>
  );
}
