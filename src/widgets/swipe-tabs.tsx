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
  const settling = useRef<number | null>(null);

  const show = (index: number) => {
    setSelected(index);
    settling.current = index;
    pages.current[index]?.scrollIntoView?.({
      behavior: "smooth",
      block: "nearest",
      inline: "start",
    });
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    if (settling.current !== null) {
      if (index === settling.current) settling.current = null;
      return;
    }
    if (index !== selected && index >= 0 && index < tabs.length) setSelected(index);
  };

  // The pager keeps its page when the layout turns to the other direction.
  const direction = useTheme().direction;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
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
          />
        ))}
      </Tabs>
      <Box
        ref={pager}
        onScroll={onScroll}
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
              {tab.content}
            </SelectedContext.Provider>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
