import ElectricMeterOutlined from "@mui/icons-material/ElectricMeterOutlined";
import FactoryOutlined from "@mui/icons-material/FactoryOutlined";
import LocationCity from "@mui/icons-material/LocationCity";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import Update from "@mui/icons-material/Update";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import WifiOffRounded from "@mui/icons-material/WifiOffRounded";
import { Box, Card, Stack, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { ReactElement, ReactNode } from "react";
import { appDateProvider } from "../../core/app-settings";
import type { AppStrings } from "../../l10n/strings";
import { type Plant, PlantHealth } from "../../models/plant";
import { statusText } from "../../theme/status-text";
import { fixed, looksLikeCoordinates } from "../../widgets/figures";
import { healthStyle } from "../../widgets/health-style";
import { Pill } from "../../widgets/pill";
import { humanAgo, staleAge } from "./dashboard-data";

export function GuestBanner(): ReactNode {
  return (
    <Card
      sx={(theme) => ({
        bgcolor: theme.palette.scheme.secondaryContainer,
        color: theme.palette.scheme.onSecondaryContainer,
        p: 1.5,
      })}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <VisibilityOutlined />
        {/* The same English sentence in both languages. */}
        <Typography variant="body2">
          Guest preview: sample data only. Live actions and server changes are disabled.
        </Typography>
      </Stack>
    </Card>
  );
}

const RED = "#EF4444";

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
    <Box
      role="status"
      sx={{
        bgcolor: alpha(RED, 0.1),
        border: `1px solid ${RED}`,
        borderRadius: "12px",
        p: 1.5,
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "flex-start" }}>
        <WifiOffRounded sx={{ color: RED }} />
        <Box>
          <Typography sx={(theme) => ({ color: statusText(RED, theme), fontWeight: 700 })}>
            {strings.dataStaleTitle}
          </Typography>
          <Typography variant="body2">{strings.dataStaleBody(humanAgo(age, strings))}</Typography>
        </Box>
      </Stack>
    </Box>
  );
}

export function HealthBanner({ plant, strings }: { plant: Plant; strings: AppStrings }): ReactNode {
  const style = healthStyle(plant.health, strings);
  // Without latest data the banner says only a dash, in plain grey.
  const unknown = plant.health === PlantHealth.unknown;
  const color = unknown ? "#9E9E9E" : style.color;
  const label = unknown ? "—" : style.label;
  return (
    <Box
      data-testid="health-banner"
      sx={{
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.5)}`,
        borderRadius: "12px",
        px: 1.5,
        py: 1.25,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", color }}>
        {style.icon}
        <Typography
          sx={(theme) => ({
            color: statusText(color, theme),
            fontWeight: 700,
            fontSize: "1.05rem",
          })}
        >
          {label}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          <bdi dir="ltr">
            {plant.analyzerOnline}/{plant.analyzerTotal}
          </bdi>{" "}
          · {strings.analyzersLabel}
        </Typography>
      </Stack>
    </Box>
  );
}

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
    <Pill
      color={color}
      tint={0.12}
      size="medium"
      plainText
      labelWeight={600}
      icon={icon}
      label={text}
    />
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
    <Card>
      <Box
        sx={(theme) => ({
          p: 2,
          background: `linear-gradient(135deg, ${alpha(theme.palette.primary.main, 0.18)}, ${alpha(theme.palette.primary.main, 0.04)})`,
        })}
      >
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          <Box
            sx={(theme) => ({
              width: 48,
              height: 48,
              borderRadius: "12px",
              display: "grid",
              placeItems: "center",
              bgcolor: theme.palette.scheme.primaryContainer,
              color: theme.palette.scheme.onPrimaryContainer,
              flexShrink: 0,
            })}
          >
            <FactoryOutlined />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              {plant.name}
            </Typography>
            <Stack direction="row" spacing={0.5} sx={{ alignItems: "center" }}>
              <LocationCity sx={{ fontSize: 16 }} />
              <Typography variant="body2">{location}</Typography>
            </Stack>
          </Box>
        </Stack>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, p: 1.5 }}>
        <InfoChip
          icon={<ElectricMeterOutlined />}
          color="#6366F1"
          text={
            <>
              <bdi dir="ltr">
                {plant.analyzerOnline}/{plant.analyzerTotal}
              </bdi>{" "}
              {strings.analyzersLabel}
            </>
          }
        />
        <InfoChip
          icon={<Update />}
          color="#22C55E"
          text={
            <>
              {strings.lastUpdate}:{" "}
              <bdi dir="ltr">{appDate.isoDateTime(typeof stamp === "string" ? stamp : null)}</bdi>
            </>
          }
        />
        <InfoChip
          icon={<PlaceOutlined />}
          color="#94A3B8"
          text={<bdi dir="ltr">{`${fixed(plant.latitude, 4)}, ${fixed(plant.longitude, 4)}`}</bdi>}
        />
      </Box>
    </Card>
  );
}
