// The request log: one line per request, written to the output in batches.
// A write to a pipe or a file is a system call that waits for the kernel;
// under load a turn of the event loop answers many requests, and their
// lines go out in one write at its end.

export interface LineWriter {
  line: (text: string) => void;
  /** Writes what is waiting now; also run at the end of each turn. */
  flush: () => void;
}

export function batchedLines(write: (text: string) => void): LineWriter {
  let waiting: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!waiting.length) return;
    const text = `${waiting.join("\n")}\n`;
    waiting = [];
    write(text);
  };
  return {
    line(text) {
      waiting.push(text);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
