// The user's profile as the app reads it, and the checks of a saved one.
import type { FieldError } from "./context.ts";
import type { UserRow } from "./db.ts";

export const profileJson = (user: UserRow) => ({
  username: user.username,
  first_name: user.first_name,
  last_name: user.last_name,
  national_id: user.national_id,
  phone_number: user.phone_number,
  profile_completed: user.profile_completed === 1,
});

/** The profile's own checks: each refusal's text is what the app matches to show it. */
export function profileErrors(body: Record<string, unknown>) {
  const text = (name: string) =>
    typeof body[name] === "string" ? (body[name] as string).trim() : "";
  const fields = {
    first: text("first_name"),
    last: text("last_name"),
    nationalId: text("national_id"),
    phone: text("phone_number"),
  };
  const errors: FieldError[] = [];
  const refuse = (field: string, msg: string) =>
    errors.push({ loc: ["body", field], msg, type: "value_error" });
  if (!fields.first || fields.first.length > 100) refuse("first_name", "First name is required");
  if (!fields.last || fields.last.length > 100) refuse("last_name", "Last name is required");
  // The app's own rules, which its form states: 8 digits or more for the
  // national ID, 6 digits or more for the mobile number, which may carry "+".
  if (!/^\d{8,32}$/.test(fields.nationalId))
    refuse("national_id", "National ID must have 8 to 32 digits");
  if (!/^[\d+]{1,32}$/.test(fields.phone) || fields.phone.replace(/\+/g, "").length < 6)
    refuse("phone_number", "Phone number must have 6 to 32 digits, and no sign but +");
  if (body.accept_liability !== true)
    refuse("accept_liability", "The liability statement must be accepted");
  return { fields, errors };
}
