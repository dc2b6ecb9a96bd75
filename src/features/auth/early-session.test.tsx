import { screen, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { FakeApi } from "../../test-support/fake-api";
import { renderApp } from "../../test-support/render";
import { typeAndSignIn } from "../../test-support/sign-in";
import { siteWith } from "../../test-support/sites";
import { LoginPage } from "./login-page";

// The gate's code arrives only when the test lets it, as on a slow phone.
const gateCode = vi.hoisted(() => Promise.withResolvers<void>());
vi.mock("./use-session-check", async (importOriginal) => {
  await gateCode.promise;
  return importOriginal();
});

it("sends the session's first requests as the server accepts the sign-in, before the gate's code has arrived, and the gate takes their answers", {
  timeout: 90_000,
}, async () => {
  const api = new FakeApi({ plants: async () => [siteWith({ id: "2", name: "Yazd Works" })] });
  await renderApp(<LoginPage />, { api: api.asClient() });
  await typeAndSignIn();
  await waitFor(() =>
    expect(api.names()).toEqual(
      expect.arrayContaining(["login", "deviceApproved", "getProfile", "plants"]),
    ),
  );
  gateCode.resolve();
  expect(await screen.findByRole("heading", { name: "Yazd Works" })).toBeVisible();
  for (const asked of ["deviceApproved", "getProfile", "plants"])
    expect(api.names().filter((name) => name === asked)).toHaveLength(1);
});
