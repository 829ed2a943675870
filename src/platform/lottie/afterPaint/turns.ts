// When the player's work runs, so that no frame and no tap pays for it: drawings moving in and
// clean-ups one after each painted frame, scenes built one to a task.

/** Runs `work` once the next frame has been painted; a hidden page, which paints none, soon after. */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}

// Work held for after a painted frame, one piece a frame: drawings moving in, then clean-ups.
const held = { 'move-in': [] as (() => void)[], 'clean-up': [] as (() => void)[] };
let turnBooked = false;

/**
 * Runs `work` once a frame has been painted, one such piece of work after
 * each frame: no frame pays for two. A drawing that moves in goes before the
 * clean-up of one taken down, which nobody sees.
 */
export function afterPaintInTurn(work: () => void, kind: 'move-in' | 'clean-up'): void {
  held[kind].push(work);
  bookTurn();
}

function bookTurn(): void {
  if (turnBooked) return;
  turnBooked = true;
  afterNextPaint(() => {
    turnBooked = false;
    const work = held['move-in'].shift() ?? held['clean-up'].shift();
    try {
      work?.();
    } finally {
      if (held['move-in'].length + held['clean-up'].length > 0) bookTurn();
    }
  });
}

const builds: (() => void)[] = [];
// Scenes built ahead of their views, for later: they wait while any of the others has work.
const aheadBuilds: (() => void)[] = [];
let buildBooked = false;

/**
 * Runs a scene's build in a task of its own, after the task that asked for
 * it, one scene per task: the tap that shows a view, its first file request
 * and the frame it causes go first, and no task builds two scenes. A build
 * that asks again from its task goes to the back of the line. A build
 * `ahead` of its view goes only when no other is waiting: the celebration,
 * got ready while the flowers are still being built, would take every other
 * task from them, and they would show that much later.
 */
export function buildInTurn(build: () => void, ahead = false): void {
  (ahead ? aheadBuilds : builds).push(build);
  bookBuild();
}

// One task booked at a time, whoever asks: each runs one build.
function bookBuild(): void {
  if (buildBooked || builds.length + aheadBuilds.length === 0) return;
  buildBooked = true;
  newTask(nextBuild);
}

interface TaskScheduler {
  postTask(task: () => void): Promise<unknown>;
}

/**
 * Runs `work` in a task of its own. A browser's task scheduler starts it as
 * soon as the main thread is free; a timer set from a timer, as each build's
 * next step would be, waits 4 ms once nested a few deep, and a meadow built in
 * a few dozen steps would show that much later.
 */
function newTask(work: () => void): void {
  const { scheduler } = globalThis as { scheduler?: Partial<TaskScheduler> };
  if (typeof scheduler?.postTask !== 'function') return void setTimeout(work, 0);
  // What the work throws comes back in the promise: thrown again, it is reported as a timer's would be.
  scheduler.postTask(work).catch((error: unknown) =>
    queueMicrotask(() => {
      throw error;
    }),
  );
}

function nextBuild(): void {
  buildBooked = false;
  try {
    (builds.shift() ?? aheadBuilds.shift())?.();
  } finally {
    bookBuild();
  }
}
