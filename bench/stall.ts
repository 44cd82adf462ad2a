// The longest stall of this process's event loop while a job runs: a 5 ms timer notes how late each of its ticks
// comes, and the longest gap between two ticks (or between the last tick and the job's end) is the stall.

const TICK_MS = 5;

export async function stallDuring(job: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, TICK_MS);
  try {
    await job();
  } finally {
    clearInterval(timer);
  }
  return Math.max(longest, performance.now() - last);
}
