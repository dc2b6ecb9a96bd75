import Bolt from "@mui/icons-material/Bolt";
import ChevronRight from "@mui/icons-material/ChevronRight";
import LocationCity from "@mui/icons-material/LocationCity";
import Memory from "@mui/icons-material/Memory";
import PhonelinkLock from "@mui/icons-material/PhonelinkLock";
import SolarPower from "@mui/icons-material/SolarPower";
import Speed from "@mui/icons-material/Speed";
import { Box, ButtonBase, Card, CardActionArea, Stack, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ReactElement, type ReactNode, useState } from "react";
import { stringsProvider } from "../../core/app-settings";
import { useNavigation } from "../../core/navigation";
import { type Plant, PlantHealth } from "../../models/plant";
import { statusText } from "../../theme/status-text";
import { ErrorView } from "../../widgets/error-view";
import { fixed, looksLikeCoordinates } from "../../widgets/figures";
import { type HealthStyle, healthStyle } from "../../widgets/health-style";
import { Pill } from "../../widgets/pill";
import { SiteSearchField } from "./site-filter";
import { visibleSites } from "./site-search";

const GROUP_ORDER = [
  PlantHealth.fault,
  PlantHealth.offline,
  PlantHealth.ai,
  PlantHealth.ok,
  PlantHealth.unknown,
];

/** The sites grouped by health, worst first, under the summary. */
export function PlantsView({
  plants,
  guest,
}: {
  plants: readonly Plant[];
  guest: boolean;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const [query, setQuery] = useState("");
  const [only, setOnly] = useState<PlantHealth | null>(null);
  // What is shown follows the search and the chosen pill; the counts stay those of all sites.
  const shown = visibleSites(plants, query, only);
  return (
    <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: "auto" }}>
      <SummaryStrip
        plants={plants}
        selected={only}
        onSelect={(health) => setOnly((current) => (current === health ? null : health))}
      />
      <SiteSearchField value={query} onChange={setQuery} />
      {shown.length === 0 && (
        <Typography color="textSecondary" sx={{ textAlign: "center", py: 3 }} role="status">
          {strings.noMatchingSites}
        </Typography>
      )}
      {GROUP_ORDER.map((health) => {
        const group = shown.filter((p) => p.health === health);
        if (group.length === 0) return null;
        const style = healthStyle(health, strings);
        return (
          <Stack key={health} spacing={1.25} component="section" aria-label={style.label}>
            <CategoryHeader {...style} count={group.length} />
            {group.map((plant) => (
              <PlantCard key={plant.id} plant={plant} guest={guest} />
            ))}
          </Stack>
        );
      })}
    </Stack>
  );
}

function SummaryStrip({
  plants,
  selected,
  onSelect,
}: {
  plants: readonly Plant[];
  selected: PlantHealth | null;
  onSelect: (health: PlantHealth) => void;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <Card sx={(theme) => ({ bgcolor: theme.palette.scheme.surfaceContainerHighest, p: 1.5 })}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1 }}>
        <SolarPower color="primary" />
        <Typography sx={{ fontWeight: 700 }}>
          {strings.plantsTotal}: {plants.length}
        </Typography>
      </Stack>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {GROUP_ORDER.slice(0, 4).map((health) => {
          const style = healthStyle(health, strings);
          const pressed = selected === health;
          // Each pill filters the list by its health; tapped again, the list shows all sites.
          return (
            <ButtonBase
              key={health}
              aria-pressed={pressed}
              onClick={() => onSelect(health)}
              sx={{
                // Tappable at 48 px high around its pill.
                minHeight: 48,
                borderRadius: 999,
                outline: pressed ? `2px solid ${style.color}` : "none",
                outlineOffset: 1,
              }}
            >
              <CountPill {...style} count={plants.filter((p) => p.health === health).length} />
            </ButtonBase>
          );
        })}
      </Box>
    </Card>
  );
}

function CountPill({ color, icon, label, count }: HealthStyle & { count: number }): ReactNode {
  const theme = useTheme();
  const none = count === 0;
  return (
    <Pill
      data-testid="count-pill"
      color={none ? theme.palette.scheme.outline : color}
      tint={none ? 0.06 : 0.14}
      outline={none ? 0.2 : 0.5}
      size="medium"
      icon={icon}
      count={count}
      label={label}
      sx={{ "& svg": { fontSize: 18 } }}
    />
  );
}

function CategoryHeader({ color, icon, label, count }: HealthStyle & { count: number }): ReactNode {
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: "center", pt: 1, color, "& svg": { fontSize: 20 } }}
    >
      <Box sx={{ width: 4, height: 20, borderRadius: 2, bgcolor: color }} />
      {icon}
      <Typography
        component="h2"
        sx={(theme) => ({ fontWeight: 700, color: statusText(color, theme) })}
      >
        {label}
      </Typography>
      <Pill color={color} label={count} sx={{ display: "block", py: 0 }} />
    </Stack>
  );
}

/** The location to show: the site's own text unless it is empty or only coordinates. */
export function plantLocation(plant: Plant): string {
  if (plant.locationName && !looksLikeCoordinates(plant.locationName)) return plant.locationName;
  return plant.status || "—";
}

/** Phones narrower than 360 px. */
const NARROW = "@media (max-width: 359.95px)";
/** A label kept to one line, ended with an ellipsis where it does not fit. */
const ONE_LINE = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

function PlantCard({ plant, guest }: { plant: Plant; guest: boolean }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigator = useNavigation();
  const style = healthStyle(plant.health, strings);
  return (
    <Card>
      <CardActionArea
        onClick={() => navigator.push("dashboard", { plant, guest })}
        sx={{ display: "flex", alignItems: "stretch" }}
      >
        <Box sx={{ width: 5, bgcolor: style.color, flexShrink: 0 }} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            p: 1.5,
            // From the coloured side bar at the start edge; the right-to-left
            // style pass turns "to right" into "to left" for Persian.
            background: `linear-gradient(to right, ${alpha(style.color, 0.07)}, transparent)`,
          }}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
            <Typography component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
              {plant.name}
            </Typography>
            <StatusPill {...style} />
          </Stack>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: "center", mt: 0.5 }}>
            <LocationCity color="primary" sx={{ fontSize: 16 }} />
            <Typography variant="caption" color="textSecondary">
              {plantLocation(plant)}
            </Typography>
          </Stack>
          {/* Three across, on the narrowest phones too: there without their icons. */}
          <Box
            sx={{
              display: "flex",
              gap: 1,
              mt: 1.25,
              [NARROW]: { gap: 0.75, "& .mm-icon": { display: "none" } },
            }}
          >
            <MiniMetric
              icon={<Speed />}
              value={`${fixed(plant.currentPowerKw, 1)} kW`}
              label={strings.power}
              color="#3B82F6"
            />
            <MiniMetric
              icon={<Bolt />}
              value={`${fixed(plant.energyTodayKwh, 1)} kWh`}
              label={strings.today}
              color="#F59E0B"
            />
            <MiniMetric
              icon={<Memory />}
              value={`${plant.analyzerOnline}/${plant.analyzerTotal}`}
              label={strings.analyzersLabel}
              color={plant.analyzerOffline === 0 ? "#22C55E" : "#F59E0B"}
            />
          </Box>
        </Box>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            pe: 0.5,
            color: (theme) => theme.palette.scheme.outline,
          }}
        >
          <ChevronRight
            sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }}
          />
        </Box>
      </CardActionArea>
    </Card>
  );
}

function StatusPill({ color, label, icon }: HealthStyle): ReactNode {
  return <Pill color={color} label={label} icon={icon} sx={{ flexShrink: 0 }} />;
}

function MiniMetric({
  icon,
  value,
  label,
  color,
}: {
  icon: ReactElement;
  value: string;
  label: string;
  color: string;
}): ReactNode {
  return (
    <Stack direction="row" spacing={0.5} sx={{ flex: "1 1 0", minWidth: 0, alignItems: "center" }}>
      <Box
        className="mm-icon"
        sx={{
          width: 24,
          height: 24,
          borderRadius: "8px",
          display: "grid",
          placeItems: "center",
          bgcolor: alpha(color, 0.14),
          color,
          flexShrink: 0,
          "& svg": { fontSize: 16 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, fontSize: 13, whiteSpace: "nowrap" }}>
          <bdi dir="ltr">{value}</bdi>
        </Typography>
        <Typography
          variant="caption"
          color="textSecondary"
          component="p"
          sx={{ lineHeight: 1.2, ...ONE_LINE }}
        >
          {label}
        </Typography>
      </Box>
    </Stack>
  );
}

/** Why the list cannot be shown, with the device identifier for the administrator. */
export function AccessState({
  deviceId,
  error,
  onRetry,
}: {
  deviceId: string;
  error: unknown;
  onRetry: () => void;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <Stack spacing={2} sx={{ alignItems: "center", pt: 8, px: 3, maxWidth: 460, mx: "auto" }}>
      <ErrorView error={error} icon={<PhonelinkLock />} onRetry={onRetry} />
      <Typography
        variant="caption"
        color="textSecondary"
        sx={{ userSelect: "text", textAlign: "center" }}
      >
        {strings.deviceId}: {deviceId}
      </Typography>
    </Stack>
  );
}
