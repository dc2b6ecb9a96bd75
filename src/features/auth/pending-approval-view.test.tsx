import { act, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/providers";
import { FakeApi } from "../../test-support/fake-api";
import { APPROVAL_POLL_MS, PendingApprovalView } from "./pending-approval-view";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function mount(api: FakeApi) {
  const store = createStore();
  store.set(apiClientProvider, api.asClient());
  const approved = vi.fn();
  const view = render(
    <Provider store={store}>
      <PendingApprovalView onApproved={approved} onLogout={() => {}} />
    </Provider>,
  );
  return { approved, view };
}

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("PendingApprovalView", () => {
  it("asks nothing for six seconds, then every six seconds, quietly through failures", async () => {
    let answers = 0;
    const api = new FakeApi({
      deviceApproved: async () => {
        answers++;
        if (answers === 2) throw new Error("network down");
        return false;
      },
    });
    mount(api);
    await tick(APPROVAL_POLL_MS - 1);
    expect(api.names()).toEqual(["deviceId"]);
    await tick(1);
    await tick(2 * APPROVAL_POLL_MS);
    expect(api.names().filter((n) => n === "deviceApproved")).toHaveLength(3);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByTestId("device-id")).toHaveTextContent("dev-1");
  });

  it("stops at the first approval and runs the approved action once", async () => {
    const api = new FakeApi({ deviceApproved: async () => true, deviceId: async () => null });
    const { approved } = mount(api);
    expect(screen.getByTestId("device-id")).toHaveTextContent("—");
    await tick(5 * APPROVAL_POLL_MS);
    expect(approved).toHaveBeenCalledOnce();
    expect(api.names().filter((n) => n === "deviceApproved")).toHaveLength(1);
  });

  it("never overlaps checks and stops polling when closed", async () => {
    let release: (value: boolean) => void = () => {};
    const api = new FakeApi({
      deviceApproved: () =>
        new Promise<boolean>((r) => {
          release = r;
        }),
    });
    const { view, approved } = mount(api);
    await act(async () => screen.getByRole("button", { name: "Refresh" }).click());
    await act(async () => screen.getByRole("button", { name: "Refresh" }).click());
    await tick(APPROVAL_POLL_MS);
    expect(api.names().filter((n) => n === "deviceApproved")).toHaveLength(1);
    view.unmount();
    await act(async () => release(true));
    await tick(3 * APPROVAL_POLL_MS);
    expect(approved).not.toHaveBeenCalled();
    expect(api.names().filter((n) => n === "deviceApproved")).toHaveLength(1);
  });
});
