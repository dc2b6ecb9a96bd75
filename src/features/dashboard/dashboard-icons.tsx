// The dashboard's former icon set, kept for its callers: each name draws the
// app's one Icon (src/widgets/icon.tsx) with the drawing of the same name,
// generated from @mui/icons-material. New code uses Icon directly.
import type { ReactNode } from "react";
import { Icon } from "../../widgets/icon";
import { BatteryChargingFullIcon } from "../../widgets/icon-paths/battery-charging-full";
import { BoltIcon } from "../../widgets/icon-paths/bolt";
import { DateRangeIcon } from "../../widgets/icon-paths/date-range";
import { ElectricMeterOutlinedIcon } from "../../widgets/icon-paths/electric-meter-outlined";
import { FactoryOutlinedIcon } from "../../widgets/icon-paths/factory-outlined";
import { FileDownloadOutlinedIcon } from "../../widgets/icon-paths/file-download-outlined";
import { GraphicEqIcon } from "../../widgets/icon-paths/graphic-eq";
import { LocationCityIcon } from "../../widgets/icon-paths/location-city";
import { PlaceOutlinedIcon } from "../../widgets/icon-paths/place-outlined";
import { SpeedIcon } from "../../widgets/icon-paths/speed";
import { UpdateIcon } from "../../widgets/icon-paths/update";
import { VisibilityOutlinedIcon } from "../../widgets/icon-paths/visibility-outlined";
import { WavesIcon } from "../../widgets/icon-paths/waves";
import { WifiOffRoundedIcon } from "../../widgets/icon-paths/wifi-off-rounded";

const DRAWINGS = {
  VisibilityOutlined: VisibilityOutlinedIcon,
  WifiOffRounded: WifiOffRoundedIcon,
  FactoryOutlined: FactoryOutlinedIcon,
  LocationCity: LocationCityIcon,
  ElectricMeterOutlined: ElectricMeterOutlinedIcon,
  Update: UpdateIcon,
  PlaceOutlined: PlaceOutlinedIcon,
  Bolt: BoltIcon,
  Speed: SpeedIcon,
  BatteryChargingFull: BatteryChargingFullIcon,
  Waves: WavesIcon,
  GraphicEq: GraphicEqIcon,
  DateRange: DateRangeIcon,
  FileDownloadOutlined: FileDownloadOutlinedIcon,
} as const;

export type PlainIconName = keyof typeof DRAWINGS;

/** The Material icon of that name, as SvgIcon writes it. */
export function PlainIcon({ name }: { name: PlainIconName }): ReactNode {
  return <Icon of={DRAWINGS[name]} />;
}
