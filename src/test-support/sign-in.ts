import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";

/** Types Ana's sign-in into the login page on screen and taps Login. */
export async function typeAndSignIn() {
  const user = userEvent.setup();
  await user.click(await screen.findByLabelText("Username", { selector: "input" }));
  await user.paste("ana");
  await user.click(screen.getByLabelText("Password", { selector: "input" }));
  await user.paste("secret");
  await user.click(screen.getByRole("button", { name: "Login" }));
  return user;
}
