/** How a bounded wait ended: the promise's value, its error, or the time limit. */
export type Bounded<T> =
  { kind: "done"; value: T } | { kind: "failed"; error: unknown } | { kind: "timeout" };

/**
 * Waits for `promise` at most `limitMs` milliseconds. The promise is not cancelled: a database
 * write that misses the limit still lands later, the caller has only stopped waiting for it.
 */
export function within<T>(promise: Promise<T>, limitMs: number): Promise<Bounded<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: "timeout" }), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: "done", value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: "failed", error });
      },
    );
  });
}

/** An error reporting that a write did not complete within its time limit. */
export class TimeoutError extends Error {
  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what} did not complete within ${limitMs} ms`);
    this.name = "TimeoutError";
  }
}
