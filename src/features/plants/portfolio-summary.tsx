import { Box, Card, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import type { Plant } from "../../models/plant";
import { fixed } from "../../widgets/figures";
import { LightIcon } from "../../widgets/icon";
import { BoltIcon } from "../../widgets/icon-paths/bolt";
import { SpeedIcon } from "../../widgets/icon-paths/speed";
import { MetricTile } from "./metric-tile";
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
        <MetricTile
          large
          icon={<LightIcon of={SpeedIcon} />}
          color="#3B82F6"
          label={strings.power}
          value={`${fixed(totals.powerKw, 1)} kW`}
        />
        <MetricTile
          large
          icon={<LightIcon of={BoltIcon} />}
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
