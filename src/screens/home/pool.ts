/**
 * Runs `task` for every item with at most `limit` running at once, in the items' order; a task that fails
 * does not stop the others. Resolves when all have ended.
 */
export async function runPooled<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++] as T;
      try {
        await task(item);
      } catch {
        // one device's trouble is that device's line only
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
