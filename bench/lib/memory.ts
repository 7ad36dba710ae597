export interface MemorySampler {
  /** Highest resident set size seen since the start, in bytes. */
  readonly peakRss: () => number;
  stop(): number;
}

/**
 * Samples this process's resident set size every `intervalMs`: the peak a body held in memory
 * would raise. The timer keeps running while the event loop is busy with I/O callbacks.
 */
export function sampleMemory(intervalMs = 5): MemorySampler {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    const rss = process.memoryUsage.rss();
    if (rss > peak) peak = rss;
  }, intervalMs);
  return {
    peakRss: () => peak,
    stop() {
      clearInterval(timer);
      const rss = process.memoryUsage.rss();
      if (rss > peak) peak = rss;
      return peak;
    },
  };
}
