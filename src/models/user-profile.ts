import { type JsonMap, textOr } from "./json-read";

/** The signed-in user's profile. */
export class UserProfile {
  constructor(
    readonly username: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly nationalId: string,
    readonly phoneNumber: string,
    readonly profileCompleted: boolean,
  ) {}

  static fromJson(map: JsonMap): UserProfile {
    return new UserProfile(
      textOr(map.username, ""),
      textOr(map.first_name, ""),
      textOr(map.last_name, ""),
      textOr(map.national_id, ""),
      textOr(map.phone_number, ""),
      // Only the JSON value true: "true" or 1 from a careless server is not complete.
      map.profile_completed === true,
    );
  }
}
