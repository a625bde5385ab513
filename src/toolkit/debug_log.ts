/** The debug log: one line per event, for developers. Tests can capture it with `setDebugLogSink`. */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.debug(line);
let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the log (tests collect lines); `null` restores the console. Returns the previous sink. */
export function setDebugLogSink(next: Sink | null): Sink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
