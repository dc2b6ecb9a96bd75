import type { ReactElement } from "react";
import type { AppStrings } from "../l10n/strings";
import { PlantHealth } from "../models/plant";
import { LightIcon } from "./icon";
import { AutoAwesomeIcon } from "./icon-paths/auto-awesome";
import { CheckCircleIcon } from "./icon-paths/check-circle";
import { ErrorIcon } from "./icon-paths/error";
import { HelpOutlineOutlinedIcon } from "./icon-paths/help-outline-outlined";
import { PowerOffIcon } from "./icon-paths/power-off";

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
      return { color, icon: <LightIcon of={ErrorIcon} />, label: strings.statusFault };
    case PlantHealth.offline:
      return { color, icon: <LightIcon of={PowerOffIcon} />, label: strings.statusOffline };
    case PlantHealth.ai:
      return { color, icon: <LightIcon of={AutoAwesomeIcon} />, label: strings.statusAi };
    case PlantHealth.ok:
      return { color, icon: <LightIcon of={CheckCircleIcon} />, label: strings.statusNormal };
    default:
      return {
        color,
        icon: <LightIcon of={HelpOutlineOutlinedIcon} />,
        label: strings.statusUnknown,
      };
  }
}
