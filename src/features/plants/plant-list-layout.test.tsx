// The long list on a page with a layout (the test DOM has none: it is given
// a phone's window and a resize observer the test delivers): what the first
// drawing draws and reads.
import { act, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi } from "../../test-support/fake-api";
import { phoneChannelsForEachTest } from "../../test-support/phone-channels";
import { renderApp } from "../../test-support/render";
import { siteWith } from "../../test-support/sites";
import { PlantListPage } from "./plant-list-page";

phoneChannelsForEachTest();

// The app fetches its typefaces' rules after its first drawing; these tests
// end sooner, and on a busy machine that answer would reach a page torn down.
afterAll(async () => {
  await import("../../theme/fonts");
});

/** Resize observers whose first sizes the test hands over, as the browser does after its layout. */
class HeldResizeObserver {
  static all: HeldResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    HeldResizeObserver.all.push(this);
  }
  observe(element: Element): void {
    this.observed.add(element);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  disconnect(): void {
    this.observed.clear();
  }
  static deliver(blockSize: number): void {
    for (const observer of [...HeldResizeObserver.all]) {
      const entries = [...observer.observed].map(
        (target) =>
          ({
            target,
            borderBoxSize: [{ blockSize, inlineSize: 380 }],
          }) as unknown as ResizeObserverEntry,
      );
      if (entries.length > 0) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

describe("PlantListPage on a phone's window", () => {
  beforeEach(() => {
    HeldResizeObserver.all = [];
    vi.stubGlobal("ResizeObserver", HeldResizeObserver);
    vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(412);
    vi.stubGlobal("innerWidth", 412);
    vi.stubGlobal("innerHeight", 915);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("draws the window's rows first without reading the layout, the rows below once it is laid out", async () => {
    const plants = Array.from({ length: 200 }, (_, i) =>
      siteWith({ id: `s${i}`, name: `Site ${i}` }),
    );
    const api = new FakeApi({ plants: async () => plants });
    const measured = vi.spyOn(Element.prototype, "getBoundingClientRect");
    await renderApp(<PlantListPage />, { api: api.asClient() });
    await screen.findByRole("heading", { name: "Site 0" });
    const first = screen.getAllByRole("listitem").length;
    expect(measured).not.toHaveBeenCalled();
    // The window holds 915 px: about seven cards and the group's header.
    expect(first).toBeGreaterThanOrEqual(7);
    expect(first).toBeLessThan(11);

    await act(async () => HeldResizeObserver.deliver(134));
    const laidOut = screen.getAllByRole("listitem").length;
    expect(laidOut).toBeGreaterThan(first);
    expect(laidOut).toBeLessThan(20);
    expect(screen.getAllByRole("listitem")[0]).toHaveAttribute("aria-posinset", "1");
  });

  it("neither scrolls the window nor reads the page's height before the list is laid out, and follows the window after", async () => {
    const plants = Array.from({ length: 200 }, (_, i) =>
      siteWith({ id: `s${i}`, name: `Site ${i}` }),
    );
    const api = new FakeApi({ plants: async () => plants });
    // Each scroll the list asks for, with where the window was then.
    const moves: [unknown, number][] = [];
    const scrolled = vi.spyOn(window, "scrollTo").mockImplementation(((
      options: ScrollToOptions,
    ) => {
      moves.push([options.top, window.scrollY]);
    }) as typeof window.scrollTo);
    const height = vi.spyOn(document.documentElement, "scrollHeight", "get");
    await renderApp(<PlantListPage />, { api: api.asClient() });
    await screen.findByRole("heading", { name: "Site 0" });
    await act(async () => {});
    expect(scrolled).not.toHaveBeenCalled();
    expect(height).not.toHaveBeenCalled();

    await act(async () => HeldResizeObserver.deliver(134));
    // Scrolled far down the page, the rows drawn are those at the new place.
    vi.stubGlobal("scrollY", 134 * 100);
    await act(async () => window.dispatchEvent(new Event("scroll")));
    expect(screen.queryByRole("heading", { name: "Site 0" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Site 100" })).toBeInTheDocument();
    // The list never takes the window away from where the user left it.
    for (const [to, at] of moves) expect(to).toBe(at);
  });
});
