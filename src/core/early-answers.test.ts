/*
 * Checks that requests sent ahead of the screens are handed out once each, are gone after a drop
 * or 30 s, and keep a failure for their taker; the API's recorded call names tell a held answer
 * from a new request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeApi } from "../test-support/fake-api";
import {
  deviceApprovedAnswer,
  dropSessionRequests,
  plantsAnswer,
  profileAnswer,
  sendSessionRequests,
} from "./early-answers";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the session's requests sent early", () => {
  it("are each answered once, to the first taker; later takers ask the server", async () => {
    const api = new FakeApi();
    sendSessionRequests(api);
    expect(api.names()).toEqual(["deviceApproved", "getProfile", "plants"]);
    await Promise.all([deviceApprovedAnswer(api), profileAnswer(api), plantsAnswer(api)]);
    expect(api.names()).toHaveLength(3);
    await Promise.all([deviceApprovedAnswer(api), profileAnswer(api), plantsAnswer(api)]);
    expect(api.names()).toHaveLength(6);
  });

  it.each([
    ["dropped after a failed sign-in", (api: FakeApi) => dropSessionRequests(api)],
    [
      "left untaken for more than 30 s",
      () => vi.spyOn(performance, "now").mockReturnValue(performance.now() + 30_001),
    ],
  ])("are not taken once %s", async (_case, after) => {
    const api = new FakeApi();
    sendSessionRequests(api);
    after(api);
    await plantsAnswer(api);
    // One call is the early one; the second shows that the taker found nothing held and asked
    // again.
    expect(api.names().filter((name) => name === "plants")).toHaveLength(2);
  });

  it("keep a refusal for their taker, and nothing for the console meanwhile", async () => {
    const api = new FakeApi({ getProfile: () => Promise.reject(new Error("403")) });
    sendSessionRequests(api);
    // A turn of the event loop gives an unhandled rejection time to surface, which would fail the
    // run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(profileAnswer(api)).rejects.toThrow("403");
  });
});
