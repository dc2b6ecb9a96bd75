/**
 * The server address the login page starts with: the build setting when one
 * was given, otherwise the origin the app was served from (the local
 * monitoring server serves the app and the API together).
 */
export function defaultServerUrl(): string {
  const configured = import.meta.env.VITE_DEFAULT_SERVER_URL;
  if (typeof configured === "string" && configured.trim() !== "") return configured.trim();
  const origin = globalThis.location?.origin;
  return origin?.startsWith("http") ? origin : "https://monitor.velmora.example";
}
