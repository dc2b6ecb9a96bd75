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
import { type ReactNode, useEffect, useState } from "react";
import { BackButton, useNavigator } from "../../app/navigator";
import { AppDate } from "../../core/app-date";
import {
  appDateProvider,
  appSettingsProvider,
  CalendarSystem,
  stringsProvider,
  type ThemeMode,
} from "../../core/app-settings";
import { BackgroundMonitor } from "../../core/native/monitor";
import { apiClientProvider } from "../../core/providers";
import type { UserProfile } from "../../models/user-profile";
import { SwipeTabs, useTabSelected } from "../../widgets/swipe-tabs";
import { TitleBar } from "../../widgets/title-bar";
import { useStillShown } from "../../widgets/use-still-shown";
import { LoginPage } from "../auth/login-page";
import { ProfileForm } from "../profile/profile-form";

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

type ProfileLoad = { state: "pending" } | { state: "done"; profile: UserProfile | null };

function ProfileTab(): ReactNode {
  const strings = useAtomValue(stringsProvider);
  const api = useAtomValue(apiClientProvider);
  const shown = useStillShown();
  const [load, setLoad] = useState<ProfileLoad>({ state: "pending" });

  // One request for the life of this tab.
  useEffect(() => {
    api.getProfile().then(
      (profile) => shown.current && setLoad({ state: "done", profile }),
      () => shown.current && setLoad({ state: "done", profile: null }),
    );
  }, [api, shown]);

  if (load.state === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  return <ProfileForm initialProfile={load.profile} submitLabel={strings.save} />;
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
  const api = useAtomValue(apiClientProvider);
  const navigator = useNavigator();
  const shown = useStillShown();
  const [profile, setProfile] = useState<UserProfile | null>(null);

  // Asked again whenever the tab is drawn afresh: each time it is selected
  // (the Profile tab may have saved a new name meanwhile) and for a language change.
  const selected = useTabSelected();
  const language = strings.languageCode;
  useEffect(() => {
    void language;
    if (!selected) return;
    setProfile(null);
    api.getProfile().then(
      (p) => shown.current && setProfile(p),
      () => {},
    );
  }, [api, shown, language, selected]);

  const logout = async () => {
    await BackgroundMonitor.stop().catch(() => {});
    await api.logout();
    if (shown.current) navigator.resetTo(<LoginPage />);
  };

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
        <Button fullWidth variant="outlined" startIcon={<Logout />} onClick={() => void logout()}>
          {strings.logout}
        </Button>
      </Box>
    </List>
  );
}
