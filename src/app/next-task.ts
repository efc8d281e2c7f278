/**
 * Resolves in a later task. Starting the app is a chain of such tasks (create it, open the first
 * screen, build that screen): on a slow phone each stays short, and the page answers a tap in
 * between rather than after one long block.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Resolves with `value` in a later task. */
export function inNextTask<T>(value: T): Promise<T> {
  return nextTask().then(() => value);
}
