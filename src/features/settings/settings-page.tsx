import {
  Avatar,
  Box,
  Button,
  Card,
  CardHeader,
  CircularProgress,
  Divider,
  ListItemIcon,
  ListItemText,
  Radio,
  Typography,
} from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useId } from "react";
import { AppDate } from "../../core/app-date";
import {
  appDateProvider,
  appSettingsProvider,
  CalendarSystem,
  stringsProvider,
  type ThemeMode,
} from "../../core/app-settings";
import { BackgroundMonitor } from "../../core/native/monitor";
import { useNavigation } from "../../core/navigation";
import { BackButton } from "../../widgets/back-button";
import { Icon } from "../../widgets/icon";
import { BrightnessAutoIcon } from "../../widgets/icon-paths/brightness-auto";
import { DarkModeOutlinedIcon } from "../../widgets/icon-paths/dark-mode-outlined";
import { LightModeOutlinedIcon } from "../../widgets/icon-paths/light-mode-outlined";
import { LogoutIcon } from "../../widgets/icon-paths/logout";
import { NotificationsActiveOutlinedIcon } from "../../widgets/icon-paths/notifications-active-outlined";
import { PersonIcon } from "../../widgets/icon-paths/person";
import { TranslateIcon } from "../../widgets/icon-paths/translate";
import { M3Switch } from "../../widgets/m3-switch";
import { SwipeTabs, useTabSelected } from "../../widgets/swipe-tabs";
import { TitleBar } from "../../widgets/title-bar";
import { useAccountProfile, useProfile } from "./use-profile";
import { useSignOut } from "./use-sign-out";

export function SettingsPage(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  return (
    <>
      <TitleBar leading={<BackButton />} title={strings.settings} />
      <SwipeTabs
        tabs={[
          { label: strings.tabProfile, content: <ProfileTab /> },
          { label: strings.tabAppearance, content: <AppearanceTab /> },
          { label: strings.tabLanguage, content: <LanguageTab /> },
          { label: strings.tabCalendar, content: <CalendarTab /> },
          { label: strings.tabAccount, content: <AccountTab /> },
        ]}
      />
    </>
  );
}

function ProfileTab(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const navigation = useNavigation();
  const { pending, profile } = useProfile();
  if (pending) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
        <CircularProgress aria-label={strings.loading} />
      </Box>
    );
  }
  return navigation.screen("profileForm", { initialProfile: profile, submitLabel: strings.save });
}

function AppearanceTab(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const { controller, state } = useAtomValue(appSettingsProvider);
  const modes: [ThemeMode, string, ReactNode][] = [
    ["system", strings.themeSystem, <Icon of={BrightnessAutoIcon} key="system" />],
    ["light", strings.themeLight, <Icon of={LightModeOutlinedIcon} key="light" />],
    ["dark", strings.themeDark, <Icon of={DarkModeOutlinedIcon} key="dark" />],
  ];
  const toggleMonitoring = async (on: boolean) => {
    if (on) {
      await controller.setBackgroundMonitoring(true);
      return;
    }
    await controller.setBackgroundMonitoring(false);
    await BackgroundMonitor.stop().catch(() => {});
  };
  return (
    <Box sx={{ py: 1 }}>
      <Box role="radiogroup" aria-label={strings.tabAppearance}>
        {modes.map(([mode, label, icon]) => (
          <ChoiceItem
            key={mode}
            group="theme"
            icon={icon}
            label={label}
            selected={state.themeMode === mode}
            onChoose={() => void controller.setThemeMode(mode)}
          />
        ))}
      </Box>
      <Divider />
      <SwitchItem
        icon={<Icon of={NotificationsActiveOutlinedIcon} />}
        label={strings.backgroundMonitoring}
        hint={strings.backgroundMonitoringHint}
        checked={state.backgroundMonitoring}
        onChange={(on) => void toggleMonitoring(on)}
      />
    </Box>
  );
}

function SwitchItem({
  icon,
  label,
  hint,
  checked,
  onChange,
}: {
  icon: ReactNode;
  label: string;
  hint: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  const hintId = useId();
  // The whole row is the switch's label: a tap anywhere on it turns the switch.
  return (
    <Box component="label" sx={ROW}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={hint} slotProps={{ secondary: { id: hintId } }} />
      <M3Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { "aria-label": label, "aria-describedby": hintId } }}
      />
    </Box>
  );
}

/** A settings row: at least 56 high, the whole row tappable. */
const ROW = {
  display: "flex",
  alignItems: "center",
  gap: 1,
  minHeight: 56,
  px: 2,
  py: 0.5,
  cursor: "pointer",
  "&:hover": { bgcolor: "action.hover" },
} as const;

function ChoiceItem({
  group,
  icon,
  label,
  secondary,
  selected,
  disabled = false,
  onChoose,
}: {
  group: string;
  icon?: ReactNode;
  label: string;
  secondary?: string;
  selected: boolean;
  disabled?: boolean;
  onChoose: () => void;
}): ReactNode {
  // A real radio button labelled by its whole row, so the row is one control.
  return (
    <Box
      component="label"
      sx={[
        ROW,
        disabled && { cursor: "default", opacity: 0.6, "&:hover": { bgcolor: "transparent" } },
      ]}
    >
      <Radio
        checked={selected}
        disabled={disabled}
        name={group}
        value={label}
        onChange={onChoose}
        sx={{ ml: -1 }}
      />
      <ListItemText primary={label} secondary={secondary} />
      {icon && <ListItemIcon sx={{ minWidth: 0 }}>{icon}</ListItemIcon>}
    </Box>
  );
}

function LanguageTab(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const { controller, state } = useAtomValue(appSettingsProvider);
  // The language names are written in their own language, whatever the current one.
  const languages: [string, string][] = [
    ["en", "English"],
    ["fa", "فارسی"],
  ];
  return (
    <Box role="radiogroup" aria-label={strings.tabLanguage} sx={{ py: 1 }}>
      {languages.map(([code, name]) => (
        <ChoiceItem
          key={code}
          group="language"
          label={name}
          selected={state.languageCode === code}
          onChoose={() => void controller.setLanguage(code)}
        />
      ))}
    </Box>
  );
}

function CalendarTab(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const appDate = useAtomValue(appDateProvider);
  const { controller, state } = useAtomValue(appSettingsProvider);
  const today = new Date();
  const calendars: [CalendarSystem, string][] = [
    [CalendarSystem.gregorian, strings.calendarGregorian],
    [CalendarSystem.jalali, strings.calendarJalali],
    [CalendarSystem.hijri, strings.calendarHijri],
  ];
  const headingId = useId();
  return (
    <Box sx={{ py: 1 }}>
      <SwitchItem
        icon={<Icon of={TranslateIcon} />}
        label={strings.calendarFollowLanguage}
        hint={strings.calendarFollowLanguageHint}
        checked={state.calendarFollowsLanguage}
        onChange={(on) => void controller.setCalendarFollowsLanguage(on)}
      />
      <Divider />
      <Typography
        id={headingId}
        component="h2"
        variant="body2"
        color="textSecondary"
        sx={{ px: 2, pt: 2, pb: 1, fontWeight: 500 }}
      >
        {strings.calendarSystem}
      </Typography>
      <Box role="radiogroup" aria-labelledby={headingId}>
        {calendars.map(([calendar, label]) => (
          <ChoiceItem
            key={calendar}
            group="calendar"
            label={label}
            secondary={`${strings.calendarPreview}: ${new AppDate(calendar, state.languageCode).date(today)}`}
            selected={state.effectiveCalendar === calendar}
            disabled={state.calendarFollowsLanguage}
            onChoose={() => void controller.setCalendar(calendar)}
          />
        ))}
      </Box>
      <Typography data-testid="calendar-preview" sx={{ textAlign: "center", pt: 2 }}>
        {strings.calendarPreview}: {appDate.dayMonthYear(today)}
      </Typography>
    </Box>
  );
}

function AccountTab(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const profile = useAccountProfile(useTabSelected());
  const logout = useSignOut();

  const name = profile ? `${profile.firstName} ${profile.lastName}`.trim() : "";
  return (
    <Box sx={{ p: 2 }}>
      <Card>
        <CardHeader
          avatar={
            <Avatar>
              <Icon of={PersonIcon} />
            </Avatar>
          }
          title={<span data-testid="account-name">{profile ? name : "—"}</span>}
          subheader={profile?.username ?? ""}
        />
      </Card>
      <Box sx={{ pt: 2 }}>
        <Button fullWidth variant="outlined" startIcon={<Icon of={LogoutIcon} />} onClick={logout}>
          {strings.logout}
        </Button>
      </Box>
    </Box>
  );
}
