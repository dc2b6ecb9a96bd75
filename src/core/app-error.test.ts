import { describe, expect, it } from "vitest";
import { AppStrings } from "../l10n/strings";
import { AppError } from "./app-error";
import { HttpFailure, type HttpFailureKind, type HttpRequest } from "./http-client";

const en = new AppStrings("en");
const BASE = "https://srv.example:8443/base";

function request(method: string, path: string): HttpRequest {
  return {
    method,
    url: `${BASE}${path}`,
    headers: { Authorization: "Bearer secret-token" },
    extra: {},
  };
}

function statusFailure(
  status: number,
  data: unknown,
  path = "/api/v1/mobile/plants",
  headers: Record<string, string> = {},
) {
  const req = request("GET", path);
  return new HttpFailure("badResponse", req, `The server answered with status ${status}`, {
    status,
    headers,
    data,
    request: req,
  });
}

describe("AppError.from", () => {
  it.each<[string, HttpFailure, string, string]>([
    [
      "bad credentials",
      statusFailure(401, { detail: "Invalid credentials" }, "/api/v1/auth/login"),
      en.errBadCredentials,
      en.hintCheckCredentials,
    ],
    [
      "inactive user",
      statusFailure(401, { detail: "Inactive user" }),
      en.errAccountInactive,
      en.hintContactAdmin,
    ],
    [
      "expired token",
      statusFailure(401, { detail: "Token expired" }),
      en.errSessionExpired,
      en.hintLoginAgain,
    ],
    [
      "approval expired before not active",
      statusFailure(403, { detail: "Device approval expired; device not active" }),
      en.errDeviceExpired,
      en.hintWaitApproval,
    ],
    [
      "not approved",
      statusFailure(403, { detail: "Device not approved" }),
      en.errDeviceNotApproved,
      en.hintWaitApproval,
    ],
    [
      "not bound",
      statusFailure(403, { detail: "Device not bound to this user" }),
      en.errDeviceMismatch,
      en.hintLoginAgain,
    ],
    [
      "stale timestamp",
      statusFailure(403, { detail: "Stale device timestamp" }),
      en.errClockSkew,
      en.hintAutoTime,
    ],
    [
      "bad signature",
      statusFailure(403, { detail: "Invalid device signature" }),
      en.errDeviceIdentity,
      en.hintLoginAgain,
    ],
    [
      "unknown device id",
      statusFailure(403, { detail: "Invalid device id" }),
      en.errDeviceIdentity,
      en.hintLoginAgain,
    ],
    [
      "site access",
      statusFailure(403, { detail: "No access to this site" }),
      en.errPlantAccess,
      en.hintContactAdmin,
    ],
    [
      "national id",
      statusFailure(422, {
        detail: [{ loc: ["body", "national_id"], msg: "National ID must be digits" }],
      }),
      en.errNationalIdDigits,
      en.hintCheckFields,
    ],
    [
      "phone number",
      statusFailure(422, {
        detail: [{ loc: ["body", "phone_number"], msg: "Phone number is not valid" }],
      }),
      en.errPhoneInvalid,
      en.hintCheckFields,
    ],
    [
      "liability",
      statusFailure(400, { detail: "You must accept liability" }),
      en.mustAcceptLiability,
      en.hintCheckFields,
    ],
    [
      "device signature on 400",
      statusFailure(400, { detail: "bad device signature" }),
      en.errDeviceIdentity,
      en.hintLoginAgain,
    ],
    [
      "other validation",
      statusFailure(422, { detail: [{ loc: "body", msg: "bad" }] }),
      en.errInvalidInput,
      en.hintCheckFields,
    ],
    [
      "unknown device on the challenge",
      statusFailure(404, { detail: "whatever" }, "/api/v1/devices/d-1/challenge"),
      en.errDeviceUnknown,
      en.hintWaitApproval,
    ],
    [
      "missing site",
      statusFailure(404, { detail: "devices/ gone" }, "/api/v1/mobile/plants/9/latest"),
      en.errNotFound,
      en.hintContactAdmin,
    ],
    [
      "429 with seconds",
      statusFailure(429, null, "/x", { "retry-after": "30" }),
      en.errTooManyAttemptsIn(30),
      en.hintTryAgain,
    ],
    [
      "429 with a date",
      statusFailure(429, null, "/x", { "retry-after": "Wed, 21 Oct 2026 07:28:00 GMT" }),
      en.errTooManyAttempts,
      en.hintTryAgain,
    ],
    ["429 without header", statusFailure(429, null), en.errTooManyAttempts, en.hintTryAgain],
    ["405", statusFailure(405, null), en.errUnexpected, en.hintContactAdmin],
    ["302", statusFailure(302, null), en.errUnexpected, en.hintContactAdmin],
    ["502", statusFailure(502, "<html>x</html>"), en.errServer, en.hintServerLater],
  ])("classifies %s", (_name, failure, message, hint) => {
    const error = AppError.from(failure, en);
    expect([error.message, error.hint]).toEqual([message, hint]);
  });

  it("writes the technical line with status, method, path and the server's detail", () => {
    const failure = statusFailure(401, { detail: "Invalid credentials" }, "/api/v1/auth/login?x=1");
    expect(AppError.from(failure, en).technicalDetail).toBe(
      "HTTP 401 · GET /base/api/v1/auth/login · Invalid credentials",
    );
  });

  it("cuts a long text body to 200 characters", () => {
    const page = `<html>${"x".repeat(500)}</html>`;
    const line = AppError.from(statusFailure(502, page), en).technicalDetail;
    expect(line.endsWith(` · ${page.slice(0, 200)}…`)).toBe(true);
  });

  it.each<[HttpFailureKind, string, string]>([
    ["connectionTimeout", en.errTimeout, en.hintTryAgain],
    ["sendTimeout", en.errTimeout, en.hintTryAgain],
    ["receiveTimeout", en.errTimeout, en.hintTryAgain],
    ["badCertificate", en.errCertificate, en.hintContactAdmin],
    ["cancel", en.errCancelled, ""],
    ["badResponse", en.errNoConnection, en.hintCheckNetwork],
    ["connectionError", en.errNoConnection, en.hintCheckNetwork],
    ["unknown", en.errNoConnection, en.hintCheckNetwork],
  ])("classifies a %s without a response", (kind, message, hint) => {
    const failure = new HttpFailure(
      kind,
      request("GET", "/api/v1/mobile/plants/3/history?limit=10"),
      "No answer within 15000 ms",
    );
    const error = AppError.from(failure, en);
    expect([error.message, error.hint]).toEqual([message, hint]);
    expect(error.technicalDetail).toBe(
      `${kind} · GET ${BASE}/api/v1/mobile/plants/3/history?limit=10 · No answer within 15000 ms`,
    );
    expect(error.technicalDetail).not.toContain("secret-token");
  });

  it("passes an AppError through and shows anything else as unexpected", () => {
    const own = new AppError("m", "h", "t");
    expect(AppError.from(own, en)).toBe(own);
    const shape = AppError.from(
      new TypeError("Expected a JSON object from /api/v1/mobile/profile"),
      en,
    );
    expect(shape).toEqual(
      new AppError(
        en.errUnexpected,
        en.hintContactAdmin,
        "TypeError: Expected a JSON object from /api/v1/mobile/profile",
      ),
    );
    expect(AppError.from("boom", en).technicalDetail).toBe("boom");
  });

  it("speaks the catalogue's language", () => {
    const fa = new AppStrings("fa");
    expect(AppError.from(statusFailure(500, null), fa).message).toBe(fa.errServer);
  });
});
