/*
 * Checks how runInSlices spreads a generator's pieces over tasks, with no real timer or clock.
 * Each test hands it a queue in place of a scheduler and a clock that moves by fixed amounts, then
 * runs the queued tasks by hand, so which piece lands in which task is exact. The slice helper
 * drives a run to its end; the last test steps through the queue itself, to withdraw the work
 * between two tasks.
 */
import { describe, expect, it } from 'vitest';
import { runInSlices } from './timeSlices';

/**
 * Runs pieces that cost the given milliseconds each on a clock of our own, and tells which
 * pieces ran in which task and in which task the result came.
 */
function slice(costs: number[], budget: number) {
  let clock = 0;
  // A piece that ran before the first queued task would be recorded under -1.
  let task = -1;
  const ranIn: number[] = [];
  const queued: (() => void)[] = [];
  const results: [string, number][] = [];
  function* pieces(): Generator<void, string> {
    for (const cost of costs) {
      ranIn.push(task);
      // Added before the yield, so the budget check that follows the piece already counts it.
      clock += cost;
      yield;
    }
    return 'built';
  }
  runInSlices(
    pieces(),
    (result) => results.push([result ?? 'dropped', task]),
    (work) => queued.push(work),
    {
      budget,
      now: () => clock,
    },
  );
  // Nothing runs in the task that asked.
  expect(ranIn).toEqual([]);
  // Work queued by a running task extends the loop, which leaves `task` at the number of tasks
  // run.
  for (task = 0; queued.length > 0; task++) queued.shift()!();
  return { ranIn, results, tasks: task };
}

describe('runInSlices', () => {
  it.each<[string, number[], number, number[]]>([
    ['cheap pieces share a task', [1, 1, 1], 4, [0, 0, 0]],
    ['a task takes pieces until its budget is spent', [1, 2, 2, 1, 3], 4, [0, 0, 0, 1, 1]],
    ['a piece over the budget is never cut, and ends its task', [9, 1, 1], 4, [0, 1, 1]],
    ['pieces each over the budget take a task each', [5, 6, 5], 4, [0, 1, 2]],
    ['a budget spent exactly ends the task', [2, 2, 1], 4, [0, 0, 1]],
  ])('%s', (_, costs, budget, tasks) => {
    const { ranIn, results } = slice(costs, budget);
    expect(ranIn).toEqual(tasks);
    expect(results.map(([result]) => result)).toEqual(['built']);
  });

  it('hands over the result in the task that finds no piece left, and asks for no task after it', () => {
    expect(slice([1, 1], 4)).toMatchObject({ results: [['built', 0]], tasks: 1 });
    // The last piece spent the budget: the end is found in the next task.
    expect(slice([1, 5], 4)).toMatchObject({ results: [['built', 1]], tasks: 2 });
    expect(slice([], 4)).toMatchObject({ results: [['built', 0]], tasks: 1 });
  });

  it('drops work nobody wants any more before its next task, letting its pieces clean up', () => {
    let wanted = true;
    let cleaned = false;
    let ran = 0;
    const queued: (() => void)[] = [];
    const results: (string | undefined)[] = [];
    function* pieces(): Generator<void, string> {
      try {
        for (let n = 0; n < 5; n++) {
          ran++;
          yield;
        }
        return 'built';
      } finally {
        cleaned = ran < 5;
      }
    }
    let clock = 0;
    runInSlices(
      pieces(),
      (result) => results.push(result),
      (work) => queued.push(work),
      { budget: 2, now: () => (clock += 1), wanted: () => wanted },
    );
    // Each reading moves the clock by 1: the task begins at 1, its pieces end at 2 and 3, and 3 -
    // 1 spends the budget of 2.
    queued.shift()!();
    expect(ran).toBe(2);
    wanted = false;
    queued.shift()!();
    expect({ ran, cleaned, results, left: queued.length }).toEqual({
      ran: 2,
      cleaned: true,
      results: [undefined],
      left: 0,
    });
  });
});
