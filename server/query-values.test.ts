// The answers to odd site ids and query values of the signed site routes:
// whatever parses them, each keeps its status and text, and each is given
// only after the signature has been checked.
import { beforeAll, describe, expect, it } from "vitest";
import { type Answer, call, signedHeaders } from "./test-client.ts";
import { registerDevice, serverForThisFile, signIn } from "./test-support.ts";

const server = serverForThisFile("velmora-query-");
/**
 * Set in beforeAll, because signing needs the token, key and device id obtained there.
 */
let get: (path: string, signed?: boolean) => Promise<Answer>;

beforeAll(async () => {
  const { access_token: token } = await signIn(server.base, "demo", "demo-pass");
  const { key, deviceId } = await registerDevice(server.base, token);
  // A newly registered device is stored as pending, so its row is approved here directly, for
  // 86,400,000 ms, which is one day.
  server.db
    .prepare("UPDATE devices SET status = 'approved', approved_until = ? WHERE id = ?")
    .run(Date.now() + 86_400_000, deviceId);
  // Only the part before the question mark is signed: /api/v1/mobile/plants/1/alarms?limit=3 is
  // requested whole but signed as /api/v1/mobile/plants/1/alarms. An unsigned request still
  // carries the valid bearer token and lacks only the device's headers.
  get = (path, signed = true) =>
    call(server.base, "GET", path, {
      headers: signed
        ? signedHeaders(key, deviceId, token, "GET", path.split("?")[0] ?? path)
        : { authorization: `Bearer ${token}` },
    });
});

const NOT_WHOLE = "Query values must be whole numbers";
const NO_ACCESS = "No access to this site";

describe("site ids and query values", () => {
  // Number() would accept 5.0, %205 (a space and 5), 1e3, 0x10, an empty value and %2B3 (+3), so
  // these rows fail if parsing becomes that lenient. Rows with two faults fix the order of the
  // checks: site access comes before query values, and whole numbers before instants.
  it.each([
    ["/api/v1/mobile/plants/1/alarms?limit=3", 200, null],
    ["/api/v1/mobile/plants/1/alarms?limit=0", 200, null],
    ["/api/v1/mobile/plants/1/alarms?limit=99999999", 200, null],
    ["/api/v1/mobile/plants/1/daily-energy?days=2", 200, null],
    ["/api/v1/mobile/plants/1/history?limit=5", 200, null],
    ["/api/v1/mobile/plants/1/alarms?limit=5.0", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/alarms?limit=%205", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/alarms?limit=1e3", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/alarms?limit=0x10", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/alarms?limit=-1", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/alarms?limit=", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/alarms?limit=1&limit=2", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/daily-energy?days=%2B3", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/history?limit=ten", 422, NOT_WHOLE],
    ["/api/v1/mobile/plants/1/history?limit=ten&from_utc=soon", 422, NOT_WHOLE],
    [
      "/api/v1/mobile/plants/1/history?from_utc=soon",
      422,
      "from_utc and to_utc must be ISO-8601 instants",
    ],
    [
      "/api/v1/mobile/plants/1/history?to_utc=a&to_utc=b",
      422,
      "from_utc and to_utc must be ISO-8601 instants",
    ],
    ["/api/v1/mobile/plants/one/latest", 403, NO_ACCESS],
    ["/api/v1/mobile/plants/1.0/alarms?limit=ten", 403, NO_ACCESS],
    ["/api/v1/mobile/plants/0x1/daily-energy", 403, NO_ACCESS],
    ["/api/v1/mobile/plants/1234567890123456/latest", 403, NO_ACCESS],
    ["/api/v1/mobile/plants/999/alarms?limit=ten", 403, NO_ACCESS],
  ])("GET %s answers %i", async (path, status, detail) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    // A null detail checks the status alone; otherwise the whole body must match, so an extra
    // field fails too.
    if (detail) expect(answer.body).toEqual({ detail });
  });

  it.each(["/api/v1/mobile/plants/one/latest", "/api/v1/mobile/plants/1/alarms?limit=ten"])(
    "refuses %s unsigned for its signature, not its values",
    async (path) => {
      // Signed, these paths answer 403 for the site and 422 for the limit. The text is compared
      // too, because the first has status 403 either way.
      const answer = await get(path, false);
      expect([answer.status, answer.body]).toEqual([403, { detail: "Invalid device id" }]);
    },
  );
});
