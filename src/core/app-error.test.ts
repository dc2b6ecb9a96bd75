import { describe, expect, it } from "vitest";
import { AppStrings } from "../l10n/strings";
import { failureOf } from "../test-support/failure-of";
import { serverForEachTest, TestServer } from "../test-support/test-server";
import { AppError } from "./app-error";
import { HttpClient, HttpFailure, type HttpFailureKind, type HttpRequest } from "./http-client";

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
      "phone number refused with words about the national id",
      statusFailure(422, {
        detail: [{ loc: ["body", "phone_number"], msg: "must not be the national id" }],
      }),
      en.errPhoneInvalid,
      en.hintCheckFields,
    ],
    [
      "several fields, told in the form's order",
      statusFailure(422, {
        detail: [
          { loc: ["body", "phone_number"], msg: "Phone number is not valid" },
          { loc: ["body", "national_id"], msg: "National ID must be digits" },
        ],
      }),
      en.errNationalIdDigits,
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

describe("the technical line against a real server", () => {
  const server = serverForEachTest();

  const lineOf = async (url: string, method = "GET") =>
    AppError.from(await failureOf(new HttpClient().request(url, { method })), en).technicalDetail;

  it.each([
    ["a detail text", "", (detail: string) => ({ detail })],
    [
      "a validation entry",
      "name: ",
      (msg: string) => ({ detail: [{ loc: ["body", "name"], msg }] }),
    ],
  ])(
    "cuts %s of 16 MB to one line of 500 characters, never inside a surrogate pair",
    async (_, lead, body) => {
      // Line breaks and a tab, then a pair that straddles the 500th character.
      const head = `Bad\r\ninput\there ${"x".repeat(499 - lead.length - 16)}`;
      server.on("POST", "/big", () => ({
        status: 422,
        body: body(`${head}\u{1F600}${"y".repeat(16 * 1024 * 1024)}`),
      }));
      const line = await lineOf(`${server.url}/big`, "POST");
      // Checked first, so that a failure does not print sixteen million characters.
      expect(line.length).toBeLessThan(600);
      expect(line).toBe(`HTTP 422 · POST /big · ${lead}Bad  input here ${head.slice(16)}…`);
    },
    // Sixteen megabytes through a loaded machine: room to spare, not a speed target.
    30_000,
  );

  it("keeps a detail of exactly 500 characters whole", async () => {
    const detail = `${"z".repeat(498)}\u{1F600}`;
    server.on("GET", "/edge", () => ({ status: 500, body: { detail } }));
    expect(await lineOf(`${server.url}/edge`)).toBe(`HTTP 500 · GET /edge · ${detail}`);
  });

  it("cuts a text body at 200 characters without splitting a pair", async () => {
    server.on("GET", "/page", () => ({ status: 502, body: `${"p".repeat(199)}\u{1F600}tail` }));
    expect(await lineOf(`${server.url}/page`)).toBe(`HTTP 502 · GET /page · ${"p".repeat(199)}…`);
  });

  it("never shows the user name or password of an address", async () => {
    const withUser = server.url.replace("//", "//ana:s3cret@");
    expect(await lineOf(`${withUser}/api/v1/mobile/plants?x=1`)).toBe(
      `unknown · GET ${server.url}/api/v1/mobile/plants?x=1 · The address carries a user name or password, which requests cannot send`,
    );
    server.on("POST", "/api/v1/mobile/profile", () => ({
      status: 302,
      headers: { location: `${withUser}/elsewhere` },
    }));
    expect(await lineOf(`${server.url}/api/v1/mobile/profile`, "POST")).toBe(
      `unknown · POST ${server.url}/api/v1/mobile/profile · Redirected with status 302 to ${server.url}/elsewhere; a POST request follows only 307 and 308`,
    );
    const other = AppError.from(new TypeError(`Cannot fetch ${withUser}/x\nagain`), en);
    expect(other.technicalDetail).toBe(`TypeError: Cannot fetch ${server.url}/x again`);
  });

  it.each([
    ["a refused connection", "connectionError"],
    ["a truncated body", "unknown"],
  ])("names the kind of %s in the technical line, with the same texts", async (what, kind) => {
    let url = `${server.url}/half`;
    server.on("GET", "/half", (_r, { res }) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "50" });
      res.write("[1,");
      setTimeout(() => res.socket?.destroy(), 20);
      return "handled";
    });
    if (what === "a refused connection") {
      const closed = await new TestServer().start();
      await closed.stop();
      url = `${closed.url}/x`;
    }
    const error = AppError.from(await failureOf(new HttpClient().request(url)), en);
    expect([error.message, error.hint]).toEqual([en.errNoConnection, en.hintCheckNetwork]);
    expect(error.technicalDetail.startsWith(`${kind} · GET ${url} · `)).toBe(true);
  });
});
