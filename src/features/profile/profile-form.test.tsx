import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { UserProfile } from "../../models/user-profile";
import { FakeApi } from "../../test-support/fake-api";
import { refusedWith } from "../../test-support/http-failures";
import { renderApp } from "../../test-support/render";
import { ProfileForm } from "./profile-form";

// By label rather than by role: a role query recomputes every style of the page after each
// change, which in jsdom costs up to a second per query on a busy machine.
const box = (name: string) => screen.getByLabelText(name, { selector: "input" });

/** Pastes the texts into their fields; `typed` types them key by key instead. */
async function fill(
  values: { first?: string; last?: string; nid?: string; phone?: string },
  typed = false,
) {
  const user = userEvent.setup();
  for (const [label, value] of [
    ["First name", values.first],
    ["Last name", values.last],
    ["National ID", values.nid],
    ["Mobile number", values.phone],
  ] as const) {
    if (!value) continue;
    if (typed) {
      await user.type(box(label), value);
    } else {
      await user.click(box(label));
      await user.paste(value);
    }
  }
  return user;
}

describe("ProfileForm", () => {
  it("keeps digits in the national ID and digits and + in the mobile number", async () => {
    await renderApp(<ProfileForm />, { api: new FakeApi().asClient() });
    await fill({ nid: "12a-3 4", phone: "+98 (912) x" }, true);
    expect(box("National ID")).toHaveValue("1234");
    expect(box("Mobile number")).toHaveValue("+98912");
  });

  it.each([
    ["National ID", "۰۱۲۳۴", "01234"],
    ["National ID", "۵۶۷۸۹", "56789"],
    ["Mobile number", "+٠١ ٢٣٤", "+01234"],
    ["Mobile number", "٥٦٧٨٩", "56789"],
  ])(
    "reads Persian and Arabic-Indic digits typed into the %s as 0–9",
    async (label, typed, kept) => {
      await renderApp(<ProfileForm />, { api: new FakeApi().asClient() });
      await userEvent.setup().type(box(label), typed);
      expect(box(label)).toHaveValue(kept);
    },
  );

  it.each([
    ["National ID", "a", "1234", 2],
    ["National ID", "۵", "12534", 3],
    ["Mobile number", " ", "1234", 2],
    ["Mobile number", "+", "12+34", 3],
  ])(
    "keeps the caret in the %s where it was when %j is typed mid-text",
    async (label, key, value, caret) => {
      const user = userEvent.setup();
      await renderApp(<ProfileForm />, { api: new FakeApi().asClient() });
      const field = box(label) as HTMLInputElement;
      fireEvent.change(field, { target: { value: "1234" } });
      await user.type(field, key, { initialSelectionStart: 2, initialSelectionEnd: 2 });
      expect(field).toHaveValue(value);
      expect([field.selectionStart, field.selectionEnd]).toEqual([caret, caret]);
    },
  );

  it("moves on to the next field with the keyboard's action key; only the last submits", async () => {
    const api = new FakeApi();
    await renderApp(<ProfileForm />, { api: api.asClient() });
    const user = userEvent.setup();
    await user.type(box("First name"), "Ana{Enter}");
    expect(box("Last name")).toHaveFocus();
    await user.keyboard("Lee{Enter}12345678{Enter}");
    expect(box("Mobile number")).toHaveFocus();
    expect(screen.queryByText("This field is required")).toBeNull();
    expect(box("First name")).toHaveAttribute("enterkeyhint", "next");
    expect(box("Mobile number")).toHaveAttribute("enterkeyhint", "done");
    await user.keyboard("{Enter}");
    expect(await screen.findByText("This field is required")).toBeVisible();
    expect(api.calls).toEqual([]);
  });

  it.each([
    [{ first: "   ", last: "Lee", nid: "12345678", phone: "+123456" }, ["First name"]],
    [{ first: "Ana", last: "Lee", nid: "1234567", phone: "+123456" }, ["National ID"]],
    [{ first: "Ana", last: "Lee", nid: "12345678", phone: "+12345" }, ["Mobile number"]],
    [{ first: "Ana", last: "", nid: "", phone: "" }, ["Last name", "National ID", "Mobile number"]],
  ])("refuses %j on submit only", async (values, wrong) => {
    const api = new FakeApi();
    await renderApp(<ProfileForm />, { api: api.asClient() });
    const user = await fill(values);
    expect(screen.queryByText("This field is required")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(screen.getAllByText("This field is required")).toHaveLength(wrong.length);
    for (const label of wrong) expect(box(label)).toHaveAttribute("aria-invalid", "true");
    expect(api.calls).toEqual([]);
  });

  it("asks for the statement first, then sends the trimmed values and reports success", {
    timeout: 90_000,
  }, async () => {
    const api = new FakeApi();
    const onSuccess = vi.fn();
    await renderApp(<ProfileForm onSuccess={onSuccess} />, { api: api.asClient() });
    const user = await fill({
      first: " Ana ",
      last: "Lee ",
      nid: "0012345678",
      phone: "+989121234567",
    });
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(screen.getByText("You must accept the responsibility notice.")).toBeVisible();
    expect(api.calls).toEqual([]);
    await user.click(screen.getByRole("checkbox", { name: "Confirm" }));
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("Profile saved.")).toBeVisible();
    expect(screen.queryByText("You must accept the responsibility notice.")).toBeNull();
    expect(api.calls).toEqual([["submitProfile", "Ana", "Lee", "0012345678", "+989121234567"]]);
    expect(onSuccess).toHaveBeenCalledWith(
      expect.objectContaining({ firstName: "Ana", profileCompleted: true }),
    );
  });

  it("shows the server's refusal of a field and keeps the texts", async () => {
    const refusal = refusedWith(
      422,
      {
        detail: [
          { loc: ["body", "phone_number"], msg: "Phone number is not a valid mobile number" },
        ],
      },
      { method: "POST", url: "https://srv/api/v1/mobile/profile" },
    );
    const api = new FakeApi({ submitProfile: () => Promise.reject(refusal) });
    const profile = new UserProfile("ana", "Ana", "Lee", "0012345678", "+123456", false);
    await renderApp(<ProfileForm initialProfile={profile} submitLabel="Save" />, {
      api: api.asClient(),
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole("checkbox", { name: "Confirm" }));
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("The mobile number is not valid.")).toBeVisible();
    expect(box("Mobile number")).toHaveValue("+123456");
    expect(screen.getByRole("button", { name: "Save" })).toBeEnabled();
  });

  it.each([
    ["national_id", "National ID", "Mobile number", "National ID must contain digits only."],
    ["phone_number", "Mobile number", "National ID", "The mobile number is not valid."],
  ])(
    "highlights the field the server names (%s), whatever its message says",
    async (field, named, other, message) => {
      const refusal = refusedWith(
        422,
        { detail: [{ loc: ["body", field], msg: "not a valid national id or phone number" }] },
        { method: "POST", url: "https://srv/api/v1/mobile/profile" },
      );
      const api = new FakeApi({ submitProfile: () => Promise.reject(refusal) });
      const profile = new UserProfile("ana", "Ana", "Lee", "00123456", "+447700900123", false);
      await renderApp(<ProfileForm initialProfile={profile} />, { api: api.asClient() });
      // The rules the server keeps are stated under their fields from the start.
      expect(screen.getByText("8 to 32 digits")).toBeVisible();
      expect(screen.getByText("6 to 32 digits; + is allowed")).toBeVisible();
      const user = userEvent.setup();
      await user.click(screen.getByRole("checkbox", { name: "Confirm" }));
      await user.click(screen.getByRole("button", { name: "Submit" }));
      expect(await screen.findByText(message)).toBeVisible();
      expect(box(named)).toHaveAttribute("aria-invalid", "true");
      expect(box(other)).toHaveAttribute("aria-invalid", "false");
    },
  );
});
