/** How long a task goes on taking the next piece of work before it hands the main thread back. */
export const sliceBudgetMs = 4;

/**
 * Works through `pieces` (a generator that yields between pieces of work and
 * returns its result) in tasks that each take pieces while less than
 * `budget` ms have gone by since the task began, then hands over to
 * `nextTask` for the rest. A piece is never cut: a task lasts its budget and
 * one piece at most. `done` hears the result, in the task of the last piece.
 * Work nobody wants any more (`wanted` says no before a task) is dropped there:
 * the pieces are told to stop (their `finally` runs) and `done` hears undefined.
 */
export function runInSlices<T>(
  pieces: Iterator<void, T>,
  done: (result: T | undefined) => void,
  nextTask: (work: () => void) => void,
  {
    budget = sliceBudgetMs,
    now = () => performance.now(),
    wanted = () => true,
  }: { budget?: number; now?: () => number; wanted?: () => boolean } = {},
): void {
  const slice = (): void => {
    if (!wanted()) {
      pieces.return?.();
      return done(undefined);
    }
    const began = now();
    for (;;) {
      const step = pieces.next();
      if (step.done) return done(step.value);
      if (now() - began >= budget) return nextTask(slice);
    }
  };
  nextTask(slice);
}
