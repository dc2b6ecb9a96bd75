// A scrollable tab bar over pages that can also be swiped sideways; each
// page scrolls on its own. The pages stay mounted while the bar switches.
import { Box, Tab, Tabs } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";

export interface SwipeTab {
  label: string;
  content: ReactNode;
}

const SelectedContext = createContext(true);

/** Whether the calling tab page is the selected one; pages stay mounted when they are not. */
export function useTabSelected(): boolean {
  return useContext(SelectedContext);
}

export function SwipeTabs({ tabs }: { tabs: SwipeTab[] }): ReactNode {
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  // The selected tab is the truth; the pager's position only follows it. A
  // scroll changes the selection only while the user's own swipe (touch,
  // pointer or wheel) moves the pager. Any other movement — a smooth scroll a
  // re-render interrupted, or the snap re-aligning after a page's content
  // changed — is put back on the selected page when it ends.
  const swiping = useRef(false);
  const moved = useRef(false);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  const pageInView = (): number | null => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return null;
    const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    return index >= 0 && index < tabs.length ? index : null;
  };

  const show = (index: number) => {
    swiping.current = false;
    setSelected(index);
    pages.current[index]?.scrollIntoView?.({
      behavior: "smooth",
      block: "nearest",
      inline: "start",
    });
  };

  const onSwipeStart = () => {
    swiping.current = true;
    moved.current = false;
  };

  // A tap that moved nothing was no swipe.
  const onSwipeEnd = () => {
    if (!moved.current) swiping.current = false;
  };

  const onScroll = () => {
    if (!swiping.current) return;
    moved.current = true;
    const index = pageInView();
    if (index !== null && index !== selectedRef.current) setSelected(index);
  };

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScrollEnd = () => {
      const index = pageInView();
      if (swiping.current) {
        swiping.current = false;
        if (index !== null && index !== selectedRef.current) setSelected(index);
      } else if (index !== null && index !== selectedRef.current) {
        pages.current[selectedRef.current]?.scrollIntoView?.({ block: "nearest", inline: "start" });
      }
    };
    el.addEventListener("scrollend", onScrollEnd);
    return () => el.removeEventListener("scrollend", onScrollEnd);
  });

  // The pager keeps its page when the layout turns to the other direction.
  const direction = useTheme().direction;
  useEffect(() => {
    void direction;
    pages.current[selectedRef.current]?.scrollIntoView?.({ block: "nearest", inline: "start" });
  }, [direction]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <Tabs
        value={selected}
        onChange={(_e, index: number) => show(index)}
        variant="scrollable"
        scrollButtons={false}
        sx={(theme) => ({ bgcolor: theme.palette.mode === "dark" ? "#1A1727" : "#FFFFFF" })}
      >
        {tabs.map((tab, index) => (
          <Tab
            key={tab.label}
            label={tab.label}
            id={`tab-${index}`}
            aria-controls={`tabpanel-${index}`}
            sx={{ minWidth: 72, px: 2 }}
          />
        ))}
      </Tabs>
      <Box
        ref={pager}
        onScroll={onScroll}
        onTouchStart={onSwipeStart}
        onPointerDown={onSwipeStart}
        onWheel={onSwipeStart}
        onTouchEnd={onSwipeEnd}
        onPointerUp={onSwipeEnd}
        sx={{
          flex: 1,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {tabs.map((tab, index) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: pages must survive a change of language
            key={index}
            ref={(el: HTMLDivElement | null) => {
              pages.current[index] = el;
            }}
            role="tabpanel"
            id={`tabpanel-${index}`}
            aria-labelledby={`tab-${index}`}
            aria-hidden={index !== selected}
            inert={index !== selected}
            sx={{
              flex: "0 0 100%",
              width: "100%",
              scrollSnapAlign: "start",
              overflowY: "auto",
              display: "flex",
              flexDirection: "column",
            }}
          >
            <SelectedContext.Provider value={index === selected}>
              {/* A readable column on wide windows. */}
              <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>{tab.content}</Box>
            </SelectedContext.Provider>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
