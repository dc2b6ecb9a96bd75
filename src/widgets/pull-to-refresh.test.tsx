import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull-to-refresh";

/** Sets how far the document is scrolled, as the browser would while a list is scrolled. */
function scrollDocument(top: number) {
  Object.defineProperty(document.documentElement, "scrollTop", { configurable: true, value: top });
}

afterEach(() => scrollDocument(0));

const touch = (y: number) => ({ touches: [{ clientY: y }] });

function drag(
  from: number,
  to: number,
  { scrolledAt }: { scrolledAt?: "start" | "move" | undefined } = {},
) {
  const box = screen.getByTestId("pull-to-refresh");
  if (scrolledAt === "start") scrollDocument(400);
  fireEvent.touchStart(box, touch(from));
  if (scrolledAt === "move") scrollDocument(10);
  fireEvent.touchMove(box, touch((from + to) / 2));
  fireEvent.touchMove(box, touch(to));
  fireEvent.touchEnd(box, { touches: [] });
}

describe("PullToRefresh", () => {
  it.each([
    ["pulls far enough down from the top of the page", 100, 300, undefined, 1],
    ["moves only a little", 100, 150, undefined, 0],
    ["scrolls back up a list the page had scrolled down", 100, 400, "start" as const, 0],
    ["starts at the top but the page scrolls meanwhile", 100, 400, "move" as const, 0],
    ["moves upwards", 300, 100, undefined, 0],
  ])("reloads only when a finger %s", (_case, from, to, scrolledAt, reloads) => {
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>list</p>
      </PullToRefresh>,
    );
    drag(from, to, { scrolledAt });
    expect(onRefresh).toHaveBeenCalledTimes(reloads);
    expect(screen.queryAllByRole("progressbar", { name: "refreshing" })).toHaveLength(reloads);
  });
});
