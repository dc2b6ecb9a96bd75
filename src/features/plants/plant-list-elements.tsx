import { Stack, Typography } from "@mui/material";
import { svgIconClasses } from "@mui/material/SvgIcon";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import { useWindowVirtualizer } from "@tanstack/react-virtual";
import { useAtomValue } from "jotai";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { stringsProvider } from "../../core/app-settings";
import { useNavigation } from "../../core/navigation";
import { type Plant, PlantHealth } from "../../models/plant";
import { statusText } from "../../theme/status-text";
import { ErrorView } from "../../widgets/error-view";
import { analyzerCounts, figure, humanAgo, looksLikeCoordinates } from "../../widgets/figures";
import { HEALTH_COLORS, type HealthStyle, healthStyle } from "../../widgets/health-style";
import { iconElement, LIGHT_ICON_CLASSES, LightIcon, lightIconRules } from "../../widgets/icon";
import { BoltIcon } from "../../widgets/icon-paths/bolt";
import { ChevronRightIcon } from "../../widgets/icon-paths/chevron-right";
import { HistoryToggleOffIcon } from "../../widgets/icon-paths/history-toggle-off";
import { LocationCityIcon } from "../../widgets/icon-paths/location-city";
import { MemoryIcon } from "../../widgets/icon-paths/memory";
import { PhonelinkLockIcon } from "../../widgets/icon-paths/phonelink-lock";
import { SolarPowerIcon } from "../../widgets/icon-paths/solar-power";
import { SpeedIcon } from "../../widgets/icon-paths/speed";
import { Pill } from "../../widgets/pill";
import { plain } from "../../widgets/plain";
import {
  buttonBase,
  cardStyle,
  focusRing,
  stackColumnStyle,
  stackRowStyle,
  typographyStyle,
} from "../../widgets/plain-styles";
import { MetricTile, NARROW } from "./metric-tile";
import { NewAlarmsBadge } from "./new-alarms-badge";
import { PortfolioSummary } from "./portfolio-summary";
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
  everyRow = false,
}: {
  plants: readonly Plant[];
  guest: boolean;
  /** Every row drawn, not only those in the window. */
  everyRow?: boolean;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const [query, setQuery] = useState("");
  const [only, setOnly] = useState<PlantHealth | null>(null);
  // What is shown follows the search and the chosen pill; the counts stay those of all sites.
  const shown = useMemo(() => visibleSites(plants, query, only), [plants, query, only]);
  const rows = useMemo(() => siteRows(shown), [shown]);
  const counts = useMemo(() => countByHealth(plants), [plants]);
  return (
    <Column>
      <SummaryStrip
        total={plants.length}
        counts={counts}
        selected={only}
        onSelect={(health) => setOnly((current) => (current === health ? null : health))}
      />
      <SiteSearchField value={query} onChange={setQuery} />
      <PortfolioSummary plants={shown} />
      {rows.length === 0 ? (
        <Typography color="textSecondary" sx={{ textAlign: "center", py: 3 }} role="status">
          {strings.noMatchingSites}
        </Typography>
      ) : (
        <SiteRows rows={rows} guest={guest} everyRow={everyRow} />
      )}
    </Column>
  );
}

// The list's screen is drawn with plain styled elements with the rules MUI's
// Stack, Box, Card, Typography and ButtonBase gave it: the list's first
// drawing after sign-in is what a returning user waits for, and MUI's parts
// (their `sx` above all) took most of its time.
const Column = plain("div", (theme) => ({
  ...stackColumnStyle(theme, 1.5),
  padding: theme.spacing(2),
  maxWidth: 720,
  marginLeft: "auto",
  marginRight: "auto",
}));

/** One line of the list: a group's header, or a site's card with its place in the group. */
type Row =
  | { kind: "header"; health: PlantHealth; count: number }
  | { kind: "card"; health: PlantHealth; plant: Plant; position: number; of: number };

/** The groups in their fixed order, each a header and its cards; a group without sites is left out. */
function siteRows(plants: readonly Plant[]): Row[] {
  const groups = new Map<PlantHealth, Plant[]>(GROUP_ORDER.map((h) => [h, []]));
  for (const plant of plants) groups.get(plant.health)?.push(plant);
  const rows: Row[] = [];
  for (const [health, group] of groups) {
    if (group.length === 0) continue;
    rows.push({ kind: "header", health, count: group.length });
    group.forEach((plant, i) => {
      rows.push({ kind: "card", health, plant, position: i + 1, of: group.length });
    });
  }
  return rows;
}

function countByHealth(plants: readonly Plant[]): Map<PlantHealth, number> {
  const counts = new Map<PlantHealth, number>();
  for (const plant of plants) counts.set(plant.health, (counts.get(plant.health) ?? 0) + 1);
  return counts;
}

const HEADER_PX = 40;
const CARD_PX = 134;

/**
 * Only the rows in and near the window are drawn, in the page's own flow
 * between two spacers, so that ten thousand sites cost what a screenful does.
 * Each group's drawn rows sit in a section named after the group, and each
 * card tells its place in its group, so screen readers still hear the groups.
 */
function SiteRows({
  rows,
  guest,
  everyRow,
}: {
  rows: Row[];
  guest: boolean;
  everyRow: boolean;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const list = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // The page's scroll position when the list is first drawn (read before anything is changed).
  const [startOffset] = useState(() => window.scrollY);
  const placed = useRef(false);
  // Whether the page has been laid out with the list in it: until then only
  // the rows in the window are drawn, the rows just outside it come after.
  const [settled, setSettled] = useState(false);
  const place = useCallback(() => {
    const box = list.current;
    // A hidden list (a screen on top) has no place on the page: it keeps the one it had.
    if (!box || box.getClientRects().length === 0) return;
    setScrollMargin(Math.round(box.getBoundingClientRect().top + window.scrollY));
  }, []);
  // Where the list starts on the page, which the lines above it move. A list
  // first drawn at the top of the page reads it once the browser has laid the
  // page out (its resize observer): read while the rows are put in, it would
  // force a layout of the whole new screen before it is drawn. Until then the
  // list counts from the page's top, which at the top of the page draws the
  // same rows in the window, and a few more below it.
  useLayoutEffect(() => {
    if (placed.current || startOffset > 0) {
      placed.current = true;
      place();
    }
  });
  useEffect(() => {
    const box = list.current;
    if (placed.current || !box || typeof ResizeObserver !== "function") {
      placed.current = true;
      setSettled(true);
      return;
    }
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      placed.current = true;
      place();
      setSettled(true);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [place]);
  const estimate = (index: number) => (rows[index]?.kind === "header" ? HEADER_PX : CARD_PX);
  // A page without layout (a test's DOM) draws every row.
  const noLayout = document.documentElement.clientWidth === 0;
  const virtualizer = useWindowVirtualizer<HTMLDivElement>({
    count: rows.length,
    estimateSize: estimate,
    overscan: noLayout || everyRow ? rows.length : settled ? 6 : 1,
    scrollMargin,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // The window is the virtualiser's to follow once the list is settled.
    // Attached as the rows are put in, it would scroll the window to where it
    // already is and read the page's height, each a layout of the whole new
    // screen before it is drawn; attached then, it reads the window's scroll
    // place afresh. The offset read at the first drawing is only its start:
    // given one of its own when it attaches, the virtualiser would keep it
    // (and put the window back there), so none is given from then on.
    getScrollElement: () => (settled ? window : null),
    initialOffset: settled ? (undefined as unknown as number) : startOffset,
    getItemKey: (index) => {
      const row = rows[index];
      return row?.kind === "card" ? `site:${row.plant.id}:${index}` : `group:${row?.health}`;
    },
    // Rows are measured by the virtualiser's resize observer, after the
    // browser's own layout; a row just put in keeps the size it had or its
    // estimate (its place in the page's flow does not depend on it), since a
    // measure as each row is attached would force a layout before the list is
    // drawn. A hidden list (a screen opened on top) measures 0: it keeps the
    // sizes it had.
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      const kept = instance.measurementsCache[index]?.size ?? estimate(index);
      if (!entry) return kept;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      return height > 0 ? height : kept;
    },
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  const before = first ? first.start - scrollMargin : 0;
  const after = last ? virtualizer.getTotalSize() - (last.end - scrollMargin) : 0;

  // The drawn rows, by group.
  const sections: { health: PlantHealth; items: typeof items }[] = [];
  for (const item of items) {
    const row = rows[item.index];
    if (!row) continue;
    const current = sections[sections.length - 1];
    if (current?.health === row.health) current.items.push(item);
    else sections.push({ health: row.health, items: [item] });
  }
  const now = new Date();
  const drawRow = (item: (typeof items)[number], style: HealthStyle) => {
    const row = rows[item.index];
    if (!row) return null;
    return (
      <RowBox
        key={item.key}
        data-index={item.index}
        ref={virtualizer.measureElement}
        {...(row.kind === "card"
          ? { role: "listitem", "aria-posinset": row.position, "aria-setsize": row.of }
          : {})}
      >
        {row.kind === "header" ? (
          <CategoryHeader {...style} count={row.count} />
        ) : (
          <PlantCard plant={row.plant} guest={guest} now={now} />
        )}
      </RowBox>
    );
  };
  return (
    <div ref={list} style={{ paddingTop: before, paddingBottom: after }}>
      {sections.map(({ health, items: drawn }) => {
        const style = healthStyle(health, strings);
        const cards = drawn.filter((item) => rows[item.index]?.kind === "card");
        return (
          <section key={health} aria-label={style.label}>
            {drawn
              .filter((item) => rows[item.index]?.kind === "header")
              .map((item) => drawRow(item, style))}
            {cards.length > 0 && (
              // biome-ignore lint/a11y/useSemanticElements: the virtualiser's rows are divs, which a list element's own rules would move
              <div role="list" aria-label={style.label}>
                {cards.map((item) => drawRow(item, style))}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}

const RowBox = plain("div", (theme) => ({ paddingBottom: theme.spacing(1.25) }));

function SummaryStrip({
  total,
  counts,
  selected,
  onSelect,
}: {
  total: number;
  counts: ReadonlyMap<PlantHealth, number>;
  selected: PlantHealth | null;
  onSelect: (health: PlantHealth) => void;
}): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <Strip>
      <StripTitle>
        <LightIcon of={SolarPowerIcon} />
        <StripTotal>
          {strings.plantsTotal}: {total}
        </StripTotal>
      </StripTitle>
      <StripPills>
        {GROUP_ORDER.slice(0, 4).map((health) => {
          const style = healthStyle(health, strings);
          const pressed = selected === health;
          // Each pill filters the list by its health; tapped again, the list shows all sites.
          return (
            <StripButton
              key={health}
              type="button"
              aria-pressed={pressed}
              ring={pressed ? style.color : null}
              onClick={() => onSelect(health)}
            >
              <CountPill {...style} count={counts.get(health) ?? 0} />
            </StripButton>
          );
        })}
      </StripPills>
    </Strip>
  );
}

const Strip = plain("div", (theme) => ({
  ...cardStyle(theme),
  backgroundColor: theme.palette.scheme.surfaceContainerHighest,
  padding: theme.spacing(1.5),
}));

const StripTitle = plain("div", (theme) => ({
  ...stackRowStyle(theme, 1),
  alignItems: "center",
  marginBottom: theme.spacing(1),
  "& > svg": { color: theme.palette.primary.main },
}));

const StripTotal = plain("p", (theme) => ({
  ...typographyStyle(theme, "body1"),
  fontWeight: 700,
}));

const StripPills = plain("div", (theme) => ({
  display: "flex",
  flexWrap: "wrap",
  gap: theme.spacing(1),
}));

/** A pill's button: tappable at 48 px high around it, ringed in its colour while it filters. */
const StripButton = plain(
  "button",
  (theme, { ring }: { ring: string | null }) => ({
    ...buttonBase(),
    minHeight: 48,
    borderRadius: 999,
    outline: ring === null ? "none" : `2px solid ${ring}`,
    outlineOffset: 1,
    // Pressed, it darkens around its pill (no ripple starts: its first use costs a long task on a slow phone).
    "&:active": {
      backgroundColor: alpha(theme.palette.text.primary, theme.palette.action.activatedOpacity),
    },
    "&:focus-visible": focusRing(theme),
  }),
  ["ring"],
);

/** A count pill's icons, a little larger than a medium pill's. */
const COUNT_PILL = () => ({ "& svg": { fontSize: 18 } });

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
      place={COUNT_PILL}
    />
  );
}

const GroupHeader = plain(
  "div",
  (theme, { accent }: { accent: string }) => ({
    ...stackRowStyle(theme, 1),
    alignItems: "center",
    paddingTop: theme.spacing(1),
    color: accent,
    "& svg": { fontSize: 20 },
  }),
  ["accent"],
);

const GroupBar = plain(
  "div",
  (theme, { accent }: { accent: string }) => ({
    width: 4,
    height: 20,
    borderRadius: Number(theme.shape.borderRadius) * 2,
    backgroundColor: accent,
  }),
  ["accent"],
);

const GroupTitle = plain(
  "h2",
  (theme, { accent }: { accent: string }) => ({
    ...typographyStyle(theme, "body1"),
    fontWeight: 700,
    color: statusText(accent, theme),
  }),
  ["accent"],
);

const HEADER_COUNT = () => ({ display: "block", paddingTop: 0, paddingBottom: 0 });

function CategoryHeader({ color, icon, label, count }: HealthStyle & { count: number }): ReactNode {
  return (
    <GroupHeader accent={color}>
      <GroupBar accent={color} />
      {icon}
      <GroupTitle accent={color}>{label}</GroupTitle>
      <Pill color={color} label={count} place={HEADER_COUNT} />
    </GroupHeader>
  );
}

/** The location to show: the site's own text unless it is empty or only coordinates. */
export function plantLocation(plant: Plant): string {
  if (plant.locationName && !looksLikeCoordinates(plant.locationName)) return plant.locationName;
  return plant.status || "—";
}

// The card's own parts, as plain styled elements with the rules MUI's Box,
// Stack and Typography gave them here: a list's first drawing after sign-in
// spent much of its time in those parts.
const SideBar = plain(
  "div",
  (_theme, { accent }: { accent: string }) => ({
    width: 5,
    backgroundColor: accent,
    flexShrink: 0,
  }),
  ["accent"],
);

const CardBody = plain(
  "div",
  (theme, { accent }: { accent: string }) => ({
    flex: 1,
    minWidth: 0,
    padding: theme.spacing(1.5),
    // From the coloured side bar at the start edge; the right-to-left
    // style pass turns "to right" into "to left" for Persian.
    background: `linear-gradient(to right, ${alpha(accent, 0.07)}, transparent)`,
  }),
  ["accent"],
);

const CardRow = plain(
  "div",
  (theme, { space, top }: { space: number; top?: number | undefined }) => ({
    ...stackRowStyle(theme, space),
    alignItems: "center",
    ...(top === undefined ? {} : { marginTop: theme.spacing(top) }),
  }),
  ["space", "top"],
);

const SiteName = plain("h3", (theme) => ({
  ...typographyStyle(theme, "body1"),
  fontWeight: 700,
  flex: 1,
  minWidth: 0,
}));

const Place = plain("span", (theme) => ({
  ...typographyStyle(theme, "caption"),
  color: theme.palette.text.secondary,
}));

/** Three across, on the narrowest phones too: there without their icons. */
const Figures = plain("div", (theme) => ({
  display: "flex",
  gap: theme.spacing(1),
  marginTop: theme.spacing(1.25),
  [NARROW]: { gap: theme.spacing(0.75) },
}));

const Chevron = plain("div", (theme) => ({
  display: "flex",
  alignItems: "center",
  color: theme.palette.scheme.outline,
  "& svg": { transform: theme.direction === "rtl" ? "scaleX(-1)" : "none" },
}));

const CardShell = plain("div", (theme) => cardStyle(theme));

/**
 * The whole card is one button, as MUI's CardActionArea draws it: a tint of
 * the text's colour over it on hover and keyboard focus, and while pressed
 * (instead of a ripple).
 */
const CardButton = plain("button", (theme) => {
  const { action } = theme.palette;
  return {
    ...buttonBase(),
    display: "flex",
    alignItems: "stretch",
    textAlign: "inherit",
    borderRadius: "inherit",
    width: "100%",
    "&::after": {
      content: '""',
      overflow: "hidden",
      pointerEvents: "none",
      position: "absolute",
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      borderRadius: "inherit",
      opacity: 0,
      backgroundColor: "currentcolor",
      transition: theme.transitions.create("opacity", {
        duration: theme.transitions.duration.short,
      }),
    },
    "&:hover::after": { opacity: action.hoverOpacity, "@media (hover: none)": { opacity: 0 } },
    "&:focus-visible": focusRing(theme),
    "&:focus-visible::after": { opacity: action.focusOpacity },
    "&:active::after": { opacity: action.activatedOpacity },
  };
});

/** The place's icon: a small one in the primary colour, as `Icon` draws it with those props. */
const PlaceSvg = plain("svg", (theme) => ({
  ...lightIconRules(theme),
  color: theme.palette.primary.main,
  fontSize: 16,
}));
const PLACE_ICON_CLASSES = `${LIGHT_ICON_CLASSES} ${svgIconClasses.colorPrimary}`;

function PlaceIcon(): ReactNode {
  return <PlaceSvg className={PLACE_ICON_CLASSES} {...iconElement(LocationCityIcon)} />;
}

function PlantCard({ plant, guest, now }: { plant: Plant; guest: boolean; now: Date }): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigation = useNavigation();
  const style = healthStyle(plant.health, strings);
  // Health reads what the latest payload says; its age is told beside it.
  const stale = plant.staleAgeAt(now);
  return (
    <CardShell>
      <CardButton type="button" onClick={() => navigation.push("dashboard", { plant, guest })}>
        <SideBar accent={style.color} />
        <CardBody accent={style.color}>
          <CardRow space={1}>
            <SiteName>{plant.name}</SiteName>
            <StatusPill {...style} />
          </CardRow>
          {!guest && <NewAlarmsBadge siteId={plant.id} />}
          <CardRow space={0.5} top={0.5}>
            <PlaceIcon />
            <Place>{plantLocation(plant)}</Place>
          </CardRow>
          {stale !== null && (
            <Pill
              data-testid="no-data-mark"
              color={HEALTH_COLORS[PlantHealth.offline]}
              icon={<LightIcon of={HistoryToggleOffIcon} />}
              label={strings.noDataFor(humanAgo(stale, strings))}
              place={NO_DATA_MARK}
            />
          )}
          <Figures>
            <MetricTile
              icon={<LightIcon of={SpeedIcon} />}
              value={figure(plant.currentPowerReading, 1, " kW")}
              label={strings.power}
              color="#3B82F6"
            />
            <MetricTile
              icon={<LightIcon of={BoltIcon} />}
              value={figure(plant.energyTodayReading, 1, " kWh")}
              label={strings.today}
              color="#F59E0B"
            />
            <MetricTile
              icon={<LightIcon of={MemoryIcon} />}
              value={analyzerCounts(plant)}
              label={strings.analyzersLabel}
              color={plant.analyzerOffline === 0 ? "#22C55E" : "#F59E0B"}
            />
          </Figures>
        </CardBody>
        <Chevron>
          <LightIcon of={ChevronRightIcon} />
        </Chevron>
      </CardButton>
    </CardShell>
  );
}

const STATUS_PILL = () => ({ flexShrink: 0 });
const NO_DATA_MARK = (theme: Theme) => ({ marginTop: theme.spacing(0.75) });

function StatusPill({ color, label, icon }: HealthStyle): ReactNode {
  return <Pill color={color} label={label} icon={icon} place={STATUS_PILL} />;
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
      <ErrorView error={error} icon={<LightIcon of={PhonelinkLockIcon} />} onRetry={onRetry} />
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
