/** Records how long something took since `start` under `name`, for the benchmark; never fails the caller. */
export function measureSince(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // timing is a report only
  }
}
