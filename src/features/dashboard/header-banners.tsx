import { alpha, styled } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { ReactElement, ReactNode } from "react";
import { appDateProvider } from "../../core/app-settings";
import type { AppStrings } from "../../l10n/strings";
import { type Plant, PlantHealth } from "../../models/plant";
import { statusText } from "../../theme/status-text";
import { analyzerCounts, fixed, looksLikeCoordinates } from "../../widgets/figures";
import { healthStyle } from "../../widgets/health-style";
import { Icon } from "../../widgets/icon";
import { ElectricMeterOutlinedIcon } from "../../widgets/icon-paths/electric-meter-outlined";
import { FactoryOutlinedIcon } from "../../widgets/icon-paths/factory-outlined";
import { LocationCityIcon } from "../../widgets/icon-paths/location-city";
import { PlaceOutlinedIcon } from "../../widgets/icon-paths/place-outlined";
import { UpdateIcon } from "../../widgets/icon-paths/update";
import { VisibilityOutlinedIcon } from "../../widgets/icon-paths/visibility-outlined";
import { WifiOffRoundedIcon } from "../../widgets/icon-paths/wifi-off-rounded";
import {
  accentOffTheDom,
  cardStyle,
  flexRowStyle,
  typographyStyle,
} from "../../widgets/plain-styles";
import { humanAgo, staleAge } from "./dashboard-data";

const GuestCard = styled("div")(({ theme }) => ({
  ...cardStyle(theme),
  backgroundColor: theme.palette.scheme.secondaryContainer,
  color: theme.palette.scheme.onSecondaryContainer,
  padding: theme.spacing(1.5),
}));

const BannerRow = styled("div")(({ theme }) => flexRowStyle(theme, 1));

const BannerText = styled("p")(({ theme }) => typographyStyle(theme, "body2"));

export function GuestBanner(): ReactNode {
  return (
    <GuestCard>
      <BannerRow>
        <Icon of={VisibilityOutlinedIcon} />
        {/* The same English sentence in both languages. */}
        <BannerText>
          Guest preview: sample data only. Live actions and server changes are disabled.
        </BannerText>
      </BannerRow>
    </GuestCard>
  );
}

const RED = "#EF4444";

const StaleCard = styled("div")(({ theme }) => ({
  backgroundColor: alpha(RED, 0.1),
  border: `1px solid ${RED}`,
  borderRadius: "12px",
  padding: theme.spacing(1.5),
}));

const StaleRow = styled("div")(({ theme }) => flexRowStyle(theme, 1.5, "flex-start"));

const StaleTitle = styled("p")(({ theme }) => ({
  ...typographyStyle(theme, "body1"),
  color: statusText(RED, theme),
  fontWeight: 700,
}));

/** Shown only while the latest data is older than the site's reporting interval allows. */
export function StaleBanner({
  plant,
  strings,
  now = new Date(),
}: {
  plant: Plant;
  strings: AppStrings;
  now?: Date;
}): ReactNode {
  const age = staleAge(plant.latest, now);
  if (age === null) return null;
  return (
    <StaleCard role="status">
      <StaleRow>
        <Icon of={WifiOffRoundedIcon} htmlColor={RED} />
        <div>
          <StaleTitle>{strings.dataStaleTitle}</StaleTitle>
          <BannerText>{strings.dataStaleBody(humanAgo(age, strings))}</BannerText>
        </div>
      </StaleRow>
    </StaleCard>
  );
}

// Tinted, edged and written in the colour of the site's state.
const HealthCard = styled(
  "div",
  accentOffTheDom,
)<{ accent: string }>(({ theme, accent }) => ({
  backgroundColor: alpha(accent, 0.1),
  border: `1px solid ${alpha(accent, 0.5)}`,
  borderRadius: "12px",
  padding: theme.spacing(1.25, 1.5),
  color: accent,
}));

const HealthLabel = styled(
  "p",
  accentOffTheDom,
)<{ accent: string }>(({ theme, accent }) => ({
  ...typographyStyle(theme, "body1"),
  flex: 1,
  color: statusText(accent, theme),
  fontWeight: 700,
  fontSize: "1.05rem",
}));

const HealthCount = styled("span")(({ theme }) => ({
  ...typographyStyle(theme, "caption"),
  color: theme.palette.text.secondary,
}));

export function HealthBanner({ plant, strings }: { plant: Plant; strings: AppStrings }): ReactNode {
  const style = healthStyle(plant.health, strings);
  // Without latest data the banner says only a dash, in plain grey.
  const unknown = plant.health === PlantHealth.unknown;
  const color = unknown ? "#9E9E9E" : style.color;
  const label = unknown ? "—" : style.label;
  return (
    <HealthCard data-testid="health-banner" accent={color}>
      <BannerRow>
        {style.icon}
        <HealthLabel accent={color}>{label}</HealthLabel>
        <HealthCount>
          <bdi dir="ltr">{analyzerCounts(plant)}</bdi> · {strings.analyzersLabel}
        </HealthCount>
      </BannerRow>
    </HealthCard>
  );
}

const HeaderCard = styled("div")(({ theme }) => cardStyle(theme));

const HeaderTop = styled("div")(({ theme }) => ({
  ...flexRowStyle(theme, 1.5),
  padding: theme.spacing(2),
  background: `linear-gradient(135deg, ${alpha(theme.palette.primary.main, 0.18)}, ${alpha(theme.palette.primary.main, 0.04)})`,
}));

const SiteBadge = styled("div")(({ theme }) => ({
  width: 48,
  height: 48,
  borderRadius: "12px",
  display: "grid",
  placeItems: "center",
  backgroundColor: theme.palette.scheme.primaryContainer,
  color: theme.palette.scheme.onPrimaryContainer,
  flexShrink: 0,
}));

const SiteTitles = styled("div")({ minWidth: 0 });

const SiteName = styled("h2")(({ theme }) => ({
  ...typographyStyle(theme, "h6"),
  fontWeight: 700,
}));

// The place's icon at the size of a fact chip's.
const SitePlace = styled("div")(({ theme }) => ({ ...flexRowStyle(theme, 0.5), fontSize: 16 }));

const FactChips = styled("div")(({ theme }) => ({
  display: "flex",
  flexWrap: "wrap",
  gap: theme.spacing(1),
  padding: theme.spacing(1.5),
}));

// A fact chip is drawn as the shared Pill draws a medium, plain-text one: the icon in the
// accent, on a tint of it.
const FactChip = styled(
  "div",
  accentOffTheDom,
)<{ accent: string }>(({ theme, accent }) => ({
  display: "inline-flex",
  alignItems: "center",
  gap: theme.spacing(0.75),
  padding: theme.spacing(0.5, 1.25),
  borderRadius: 999 * Number(theme.shape.borderRadius),
  backgroundColor: alpha(accent, 0.12),
  fontSize: 16,
}));

const FactText = styled("span")(({ theme }) => ({
  ...typographyStyle(theme, "caption"),
  fontWeight: 600,
}));

function InfoChip({
  icon,
  text,
  color,
}: {
  icon: ReactElement;
  text: ReactNode;
  color: string;
}): ReactNode {
  return (
    <FactChip accent={color}>
      {icon}
      <FactText>{text}</FactText>
    </FactChip>
  );
}

export function Header({ plant, strings }: { plant: Plant; strings: AppStrings }): ReactNode {
  const appDate = useAtomValue(appDateProvider);
  const location =
    plant.locationName && !looksLikeCoordinates(plant.locationName)
      ? plant.locationName
      : strings.locationNotSet;
  const stamp = plant.latest?.timestamp_utc;
  return (
    <HeaderCard>
      <HeaderTop>
        <SiteBadge>
          <Icon of={FactoryOutlinedIcon} />
        </SiteBadge>
        <SiteTitles>
          <SiteName>{plant.name}</SiteName>
          <SitePlace>
            <Icon of={LocationCityIcon} fontSize="inherit" />
            <BannerText>{location}</BannerText>
          </SitePlace>
        </SiteTitles>
      </HeaderTop>
      <FactChips>
        <InfoChip
          icon={<Icon of={ElectricMeterOutlinedIcon} fontSize="inherit" htmlColor="#6366F1" />}
          color="#6366F1"
          text={
            <>
              <bdi dir="ltr">{analyzerCounts(plant)}</bdi> {strings.analyzersLabel}
            </>
          }
        />
        <InfoChip
          icon={<Icon of={UpdateIcon} fontSize="inherit" htmlColor="#22C55E" />}
          color="#22C55E"
          text={
            <>
              {strings.lastUpdate}:{" "}
              <bdi dir="ltr">{appDate.isoDateTime(typeof stamp === "string" ? stamp : null)}</bdi>
            </>
          }
        />
        <InfoChip
          icon={<Icon of={PlaceOutlinedIcon} fontSize="inherit" htmlColor="#94A3B8" />}
          color="#94A3B8"
          text={<bdi dir="ltr">{`${fixed(plant.latitude, 4)}, ${fixed(plant.longitude, 4)}`}</bdi>}
        />
      </FactChips>
    </HeaderCard>
  );
}
