// The secure store's key catalogue: every key the app persists, and no other.
/** The complete catalogue of persisted keys; nothing else is ever written. */
export const STORE_KEYS = [
  "access_token",
  "refresh_token",
  "device_owner",
  "device_id",
  "api_base_url",
  "saved_username",
  "saved_password",
  "biometric_enabled",
  "device_public_key",
  "device_private_key",
  "app_theme_mode",
  "app_language_code",
  "app_calendar_system",
  "app_calendar_follows_language",
  "app_background_monitoring",
  // Kept by the web host: the fingerprint credential's id, the background
  // monitor's start values, and the alert keys an older version of its
  // worker kept apart (only deleted now).
  "biometric_credential_id",
  "monitor_session",
  "monitor_alert_keys",
  // The alerts shown, one key per condition, read by the site list and the
  // service worker alike (alert-memory.ts).
  "alert_memory",
  // The push subscription the server was given: its endpoint, so that it can
  // be withdrawn at sign-out.
  "push_endpoint",
  // A site a tapped notification asked for, opened once the user is signed in.
  "pending_site",
] as const;

/**
 * The keys of the last data loaded, shown when the network is gone
 * (see last-known-data.ts): whose it is, the site list, which dashboards are
 * kept, and one key per kept dashboard.
 */
export const LAST_KNOWN_KEYS = ["offline_owner", "offline_sites", "offline_dashboards"] as const;
export type LastKnownKey = (typeof LAST_KNOWN_KEYS)[number] | `offline_dashboard:${string}`;

/**
 * The signed-in user's marks of the alarms already shown, per site
 * (see alarm-marks.ts): deleted with the last-known data.
 */
export const ALARM_MARK_KEYS = ["alarm_marks"] as const;

export type StoreKey =
  (typeof STORE_KEYS)[number] | LastKnownKey | (typeof ALARM_MARK_KEYS)[number];
