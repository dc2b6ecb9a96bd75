import Bolt from "@mui/icons-material/Bolt";
import Speed from "@mui/icons-material/Speed";
import { Box, Card, Stack, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { ReactElement, ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import type { Plant } from "../../models/plant";
import { fixed } from "../../widgets/figures";
import { portfolioTotals } from "./portfolio";

/** The listed sites' power and energy today added up, and how many of them report. */
export function PortfolioSummary({ plants }: { plants: readonly Plant[] }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  if (plants.length === 0) return null;
  const totals = portfolioTotals(plants);
  return (
    <Card
      component="section"
      aria-label={strings.portfolioTitle}
      data-testid="portfolio-summary"
      sx={{ p: 1.5 }}
    >
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{strings.portfolioTitle}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        <Figure
          icon={<Speed />}
          color="#3B82F6"
          label={strings.power}
          value={`${fixed(totals.powerKw, 1)} kW`}
        />
        <Figure
          icon={<Bolt />}
          color="#F59E0B"
          label={strings.today}
          value={`${fixed(totals.energyTodayKwh, 1)} kWh`}
        />
      </Box>
      <Typography variant="caption" color="textSecondary" component="p" sx={{ mt: 1 }}>
        {strings.sitesReporting(totals.reporting, totals.total)}
      </Typography>
    </Card>
  );
}

function Figure({
  icon,
  color,
  label,
  value,
}: {
  icon: ReactElement;
  color: string;
  label: string;
  value: string;
}): ReactNode {
  return (
    <Stack
      direction="row"
      spacing={1}
      // Side by side where both fit, else one under the other: a figure is never broken.
      sx={{ flex: "1 0 auto", alignItems: "center" }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: "10px",
          display: "grid",
          placeItems: "center",
          bgcolor: alpha(color, 0.14),
          color,
          flexShrink: 0,
          "& svg": { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, lineHeight: 1.3, whiteSpace: "nowrap" }}>
          <bdi dir="ltr">{value}</bdi>
        </Typography>
        <Typography variant="caption" color="textSecondary" component="p" sx={{ lineHeight: 1.2 }}>
          {label}
        </Typography>
      </Box>
    </Stack>
  );
}
