import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useOnAnswer } from "./query-client";

describe("useOnAnswer", () => {
  it("handles each answer once, however many screens show it and however often they redraw", () => {
    const handled: string[] = [];
    const first = { name: "first" };
    const second = { name: "second" };
    const screen = (answer: { name: string } | undefined) =>
      renderHook(({ shown }) => useOnAnswer(shown, (a) => handled.push(a.name)), {
        initialProps: { shown: answer },
      });
    const one = screen(undefined);
    one.rerender({ shown: first });
    one.rerender({ shown: first });
    // A second screen showing the same answer, and one drawn again from scratch.
    screen(first);
    one.unmount();
    const other = screen(first);
    other.rerender({ shown: second });
    expect(handled).toEqual(["first", "second"]);
  });
});
