import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { stringsProvider } from "../../core/app-settings";
import type { Plant } from "../../models/plant";
import { fixed } from "../../widgets/figures";
import { LightIcon } from "../../widgets/icon";
import { BoltIcon } from "../../widgets/icon-paths/bolt";
import { SpeedIcon } from "../../widgets/icon-paths/speed";
import { plain } from "../../widgets/plain";
import { cardStyle, typographyStyle } from "../../widgets/plain-styles";
import { MetricTile } from "./metric-tile";
import { portfolioTotals } from "./portfolio";

/** The listed sites' power and energy today added up, and how many of them report. */
export function PortfolioSummary({ plants }: { plants: readonly Plant[] }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  if (plants.length === 0) return null;
  const totals = portfolioTotals(plants);
  return (
    <Section aria-label={strings.portfolioTitle} data-testid="portfolio-summary">
      <Title>{strings.portfolioTitle}</Title>
      <Tiles>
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
      </Tiles>
      <Reporting>{strings.sitesReporting(totals.reporting, totals.total)}</Reporting>
    </Section>
  );
}

// Plain styled elements with the rules MUI's Card, Box and Typography gave
// them: the summary is on the site list's first drawing.
const Section = plain("section", (theme) => ({
  ...cardStyle(theme),
  padding: theme.spacing(1.5),
}));

const Title = plain("p", (theme) => ({
  ...typographyStyle(theme, "body1"),
  fontWeight: 700,
  marginBottom: theme.spacing(1),
}));

const Tiles = plain("div", (theme) => ({
  display: "flex",
  flexWrap: "wrap",
  gap: theme.spacing(1.5),
}));

const Reporting = plain("p", (theme) => ({
  ...typographyStyle(theme, "caption"),
  color: theme.palette.text.secondary,
  marginTop: theme.spacing(1),
}));
