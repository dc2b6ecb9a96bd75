import { alpha, styled, useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { appDateProvider } from "../../core/app-settings";
import type { AppStrings } from "../../l10n/strings";
import { type Plant, PlantHealth } from "../../models/plant";
import { statusText } from "../../theme/status-text";
import { analyzerCounts, fixed, looksLikeCoordinates } from "../../widgets/figures";
import { healthStyle } from "../../widgets/health-style";
import { humanAgo, staleAge } from "./dashboard-data";
import { iconStyle, PlainIcon } from "./dashboard-icons";
import { cardStyle, flexRowStyle, typographyStyle } from "./dashboard-styles";

const GuestRoot = styled("div")(({ theme }) => ({
  ...cardStyle(theme),
  backgroundColor: theme.palette.scheme.secondaryContainer,
  color: theme.palette.scheme.onSecondaryContainer,
  padding: theme.spacing(1.5),
  "& .plain-icon": iconStyle(theme),
  "& .gb-row": flexRowStyle(theme, 1),
  "& .gb-text": typographyStyle(theme, "body2"),
}));

export function GuestBanner(): ReactNode {
  return (
    <GuestRoot>
      <div className="gb-row">
        <PlainIcon name="VisibilityOutlined" />
        {/* The same English sentence in both languages. */}
        <p className="gb-text">
          Guest preview: sample data only. Live actions and server changes are disabled.
        </p>
      </div>
    </GuestRoot>
  );
}

const RED = "#EF4444";

const StaleRoot = styled("div")(({ theme }) => ({
  backgroundColor: alpha(RED, 0.1),
  border: `1px solid ${RED}`,
  borderRadius: "12px",
  padding: theme.spacing(1.5),
  "& .plain-icon": iconStyle(theme),
  "& .sb-row": flexRowStyle(theme, 1.5, "flex-start"),
  "& .sb-row > svg": { color: RED },
  "& .sb-title": {
    ...typographyStyle(theme, "body1"),
    color: statusText(RED, theme),
    fontWeight: 700,
  },
  "& .sb-body": typographyStyle(theme, "body2"),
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
    <StaleRoot role="status">
      <div className="sb-row">
        <PlainIcon name="WifiOffRounded" />
        <div>
          <p className="sb-title">{strings.dataStaleTitle}</p>
          <p className="sb-body">{strings.dataStaleBody(humanAgo(age, strings))}</p>
        </div>
      </div>
    </StaleRoot>
  );
}

// The colour of the state comes in as a custom property: one style for every state.
const HealthRoot = styled("div")(({ theme }) => ({
  backgroundColor: "var(--hb-tint)",
  border: "1px solid var(--hb-edge)",
  borderRadius: "12px",
  padding: theme.spacing(1.25, 1.5),
  "& .hb-row": { ...flexRowStyle(theme, 1), color: "var(--hb-color)" },
  "& .hb-label": {
    ...typographyStyle(theme, "body1"),
    color: "var(--hb-text)",
    fontWeight: 700,
    fontSize: "1.05rem",
  },
  "& .hb-gap": { flex: 1 },
  "& .hb-count": { ...typographyStyle(theme, "caption"), color: theme.palette.text.secondary },
}));

export function HealthBanner({ plant, strings }: { plant: Plant; strings: AppStrings }): ReactNode {
  const style = healthStyle(plant.health, strings);
  // Without latest data the banner says only a dash, in plain grey.
  const unknown = plant.health === PlantHealth.unknown;
  const color = unknown ? "#9E9E9E" : style.color;
  const label = unknown ? "—" : style.label;
  const theme = useTheme();
  return (
    <HealthRoot
      data-testid="health-banner"
      style={
        {
          "--hb-color": color,
          "--hb-tint": alpha(color, 0.1),
          "--hb-edge": alpha(color, 0.5),
          "--hb-text": statusText(color, theme),
        } as CSSProperties
      }
    >
      <div className="hb-row">
        {style.icon}
        <p className="hb-label">{label}</p>
        <div className="hb-gap" />
        <span className="hb-count">
          <bdi dir="ltr">{analyzerCounts(plant)}</bdi> · {strings.analyzersLabel}
        </span>
      </div>
    </HealthRoot>
  );
}

// The fact chips are drawn as the shared Pill draws a medium, plain-text one.
const HeaderRoot = styled("div")(({ theme }) => ({
  ...cardStyle(theme),
  "& .plain-icon": iconStyle(theme),
  "& .hd-top": {
    padding: theme.spacing(2),
    background: `linear-gradient(135deg, ${alpha(theme.palette.primary.main, 0.18)}, ${alpha(theme.palette.primary.main, 0.04)})`,
  },
  "& .hd-row": flexRowStyle(theme, 1.5),
  "& .hd-badge": {
    width: 48,
    height: 48,
    borderRadius: "12px",
    display: "grid",
    placeItems: "center",
    backgroundColor: theme.palette.scheme.primaryContainer,
    color: theme.palette.scheme.onPrimaryContainer,
    flexShrink: 0,
  },
  "& .hd-titles": { minWidth: 0 },
  "& .hd-name": { ...typographyStyle(theme, "h6"), fontWeight: 700 },
  "& .hd-place": flexRowStyle(theme, 0.5),
  "& .hd-place > svg": { fontSize: 16 },
  "& .hd-location": typographyStyle(theme, "body2"),
  "& .hd-chips": {
    display: "flex",
    flexWrap: "wrap",
    gap: theme.spacing(1),
    padding: theme.spacing(1.5),
  },
  "& .hd-chip": {
    display: "inline-flex",
    alignItems: "center",
    gap: theme.spacing(0.75),
    padding: theme.spacing(0.5, 1.25),
    borderRadius: 999 * Number(theme.shape.borderRadius),
  },
  "& .hd-chip > svg": { fontSize: 16, color: "var(--chip-color)" },
  "& .hd-chip > span": { ...typographyStyle(theme, "caption"), fontWeight: 600 },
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
    <div
      className="hd-chip"
      style={{ "--chip-color": color, backgroundColor: alpha(color, 0.12) } as CSSProperties}
    >
      {icon}
      <span>{text}</span>
    </div>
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
    <HeaderRoot>
      <div className="hd-top">
        <div className="hd-row">
          <div className="hd-badge">
            <PlainIcon name="FactoryOutlined" />
          </div>
          <div className="hd-titles">
            <h2 className="hd-name">{plant.name}</h2>
            <div className="hd-place">
              <PlainIcon name="LocationCity" />
              <p className="hd-location">{location}</p>
            </div>
          </div>
        </div>
      </div>
      <div className="hd-chips">
        <InfoChip
          icon={<PlainIcon name="ElectricMeterOutlined" />}
          color="#6366F1"
          text={
            <>
              <bdi dir="ltr">{analyzerCounts(plant)}</bdi> {strings.analyzersLabel}
            </>
          }
        />
        <InfoChip
          icon={<PlainIcon name="Update" />}
          color="#22C55E"
          text={
            <>
              {strings.lastUpdate}:{" "}
              <bdi dir="ltr">{appDate.isoDateTime(typeof stamp === "string" ? stamp : null)}</bdi>
            </>
          }
        />
        <InfoChip
          icon={<PlainIcon name="PlaceOutlined" />}
          color="#94A3B8"
          text={<bdi dir="ltr">{`${fixed(plant.latitude, 4)}, ${fixed(plant.longitude, 4)}`}</bdi>}
        />
      </div>
    </HeaderRoot>
  );
}
