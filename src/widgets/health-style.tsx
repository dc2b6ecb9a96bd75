import AutoAwesome from "@mui/icons-material/AutoAwesome";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import HelpOutlineOutlined from "@mui/icons-material/HelpOutlineOutlined";
import PowerOff from "@mui/icons-material/PowerOff";
import type { ReactElement } from "react";
import type { AppStrings } from "../l10n/strings";
import { PlantHealth } from "../models/plant";

// Each health state has one colour, icon and label on every monitoring screen.
export interface HealthStyle {
  color: string;
  icon: ReactElement;
  label: string;
}

export const HEALTH_COLORS: Record<PlantHealth, string> = {
  [PlantHealth.fault]: "#EF4444",
  [PlantHealth.offline]: "#F59E0B",
  [PlantHealth.ai]: "#3B82F6",
  [PlantHealth.ok]: "#22C55E",
  [PlantHealth.unknown]: "#94A3B8",
};

export function healthStyle(health: PlantHealth, strings: AppStrings): HealthStyle {
  const color = HEALTH_COLORS[health];
  switch (health) {
    case PlantHealth.fault:
      return { color, icon: <ErrorIcon />, label: strings.statusFault };
    case PlantHealth.offline:
      return { color, icon: <PowerOff />, label: strings.statusOffline };
    case PlantHealth.ai:
      return { color, icon: <AutoAwesome />, label: strings.statusAi };
    case PlantHealth.ok:
      return { color, icon: <CheckCircle />, label: strings.statusNormal };
    default:
      return { color, icon: <HelpOutlineOutlined />, label: strings.statusUnknown };
  }
}
