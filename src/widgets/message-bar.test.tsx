import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderApp } from "../test-support/render";
import { useMessageBar } from "./message-bar";

function Saver() {
  const messageBar = useMessageBar();
  return (
    <button type="button" onClick={() => messageBar.show((strings) => strings.profileSaved)}>
      Save
    </button>
  );
}

describe("MessageBarProvider", () => {
  it("shows a catalogue text in the language chosen while it is shown", async () => {
    const user = userEvent.setup();
    const { settings } = await renderApp(<Saver />);
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Profile saved.")).toBeVisible();
    await act(() => settings.setLanguage("fa"));
    expect(await screen.findByText("مشخصات ذخیره شد.")).toBeVisible();
    expect(screen.queryByText("Profile saved.")).toBeNull();
  });
});
