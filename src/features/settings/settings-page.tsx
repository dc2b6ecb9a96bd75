import BrightnessAuto from "@mui/icons-material/BrightnessAuto";
import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import Logout from "@mui/icons-material/Logout";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import Person from "@mui/icons-material/Person";
import Translate from "@mui/icons-material/Translate";
import {
  Avatar,
  Box,
  Button,
  Card,
  CardHeader,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Radio,
  Switch,
  Typography,
} from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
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
  const navigator = useNavigation();
  const { pending, profile } = useProfile();
  if (pending) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  return navigator.screen("profileForm", { initialProfile: profile, submitLabel: strings.save });
}

function AppearanceTab(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const { controller, state } = useAtomValue(appSettingsProvider);
  const modes: [ThemeMode, string, ReactNode][] = [
    ["system", strings.themeSystem, <BrightnessAuto key="system" />],
    ["light", strings.themeLight, <LightModeOutlined key="light" />],
    ["dark", strings.themeDark, <DarkModeOutlined key="dark" />],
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
    <List>
      {modes.map(([mode, label, icon]) => (
        <ChoiceItem
          key={mode}
          icon={icon}
          label={label}
          selected={state.themeMode === mode}
          onChoose={() => void controller.setThemeMode(mode)}
        />
      ))}
      <Divider />
      <SwitchItem
        icon={<NotificationsActiveOutlined />}
        label={strings.backgroundMonitoring}
        hint={strings.backgroundMonitoringHint}
        checked={state.backgroundMonitoring}
        onChange={(on) => void toggleMonitoring(on)}
      />
    </List>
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
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={hint} />
      <Switch
        edge="end"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { "aria-label": label } }}
      />
    </ListItem>
  );
}

function ChoiceItem({
  icon,
  label,
  secondary,
  selected,
  disabled = false,
  onChoose,
}: {
  icon?: ReactNode;
  label: string;
  secondary?: string;
  selected: boolean;
  disabled?: boolean;
  onChoose: () => void;
}): ReactNode {
  return (
    <ListItemButton
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onChoose}
      sx={{ "&.Mui-disabled": { opacity: 0.6 } }}
    >
      <ListItemIcon>
        <Radio
          checked={selected}
          tabIndex={-1}
          disableRipple
          edge="start"
          slotProps={{ input: { "aria-hidden": true } }}
        />
      </ListItemIcon>
      <ListItemText primary={label} secondary={secondary} />
      {icon && <ListItemIcon sx={{ minWidth: 0 }}>{icon}</ListItemIcon>}
    </ListItemButton>
  );
}

function LanguageTab(): ReactNode {
  const { controller, state } = useAtomValue(appSettingsProvider);
  // The language names are written in their own language, whatever the current one.
  const languages: [string, string][] = [
    ["en", "English"],
    ["fa", "فارسی"],
  ];
  return (
    <List role="radiogroup">
      {languages.map(([code, name]) => (
        <ChoiceItem
          key={code}
          label={name}
          selected={state.languageCode === code}
          onChoose={() => void controller.setLanguage(code)}
        />
      ))}
    </List>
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
  return (
    <List>
      <SwitchItem
        icon={<Translate />}
        label={strings.calendarFollowLanguage}
        hint={strings.calendarFollowLanguageHint}
        checked={state.calendarFollowsLanguage}
        onChange={(on) => void controller.setCalendarFollowsLanguage(on)}
      />
      <Divider />
      <ListSubheader disableSticky sx={{ bgcolor: "transparent" }}>
        {strings.calendarSystem}
      </ListSubheader>
      <Box role="radiogroup" aria-label={strings.calendarSystem}>
        {calendars.map(([calendar, label]) => (
          <ChoiceItem
            key={calendar}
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
    </List>
  );
}

function AccountTab(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const profile = useAccountProfile(useTabSelected());
  const logout = useSignOut();

  const name = profile ? `${profile.firstName} ${profile.lastName}`.trim() : "";
  return (
    <List sx={{ px: 2 }}>
      <Card>
        <CardHeader
          avatar={
            <Avatar>
              <Person />
            </Avatar>
          }
          title={<span data-testid="account-name">{profile ? name : "—"}</span>}
          subheader={profile?.username ?? ""}
        />
      </Card>
      <Box sx={{ pt: 2 }}>
        <Button fullWidth variant="outlined" startIcon={<Logout />} onClick={logout}>
          {strings.logout}
        </Button>
      </Box>
    </List>
  );
}
