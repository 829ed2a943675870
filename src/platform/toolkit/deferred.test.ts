import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';

/** An object made later, whose methods note each call as it reaches them. */
function target(log: string[]) {
  return {
    first: async (arg: string) => void log.push(`first ${arg}`),
    second: async (arg: string) => void log.push(`second ${arg}`),
  };
}
type Target = ReturnType<typeof target>;

function gate<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('an object made on first use', () => {
  it("once made, takes each call in its caller's own turn", async () => {
    const log: string[] = [];
    const standIn = deferred(async () => target(log), ['first', 'second']);
    await standIn.first('a');

    void standIn.second('b');

    expect(log).toEqual(['first a', 'second b']);
  });

  it('takes calls in the order they were made, those that waited for the making first', async () => {
    const log: string[] = [];
    const making = gate<Target>();
    const standIn = deferred(() => making.promise, ['first', 'second']);

    const waited = standIn.first('waited');
    // A call made at the very turn the object is ready, before the waiting one has reached it.
    const late = making.promise.then(() => standIn.second('late'));
    making.resolve(target(log));
    await Promise.all([waited, late]);
    await standIn.first('after');

    expect(log).toEqual(['first waited', 'second late', 'first after']);
  });

  it('fails the calls that waited for a making that failed, and makes it again at the next', async () => {
    const log: string[] = [];
    const makings = [gate<Target>(), gate<Target>()];
    let made = 0;
    const standIn = deferred(() => makings[made++]!.promise, ['first', 'second']);

    const first = standIn.first('a');
    const second = standIn.second('b');
    makings[0]!.reject(new Error('the chunk did not come'));
    await expect(first).rejects.toThrow('the chunk did not come');
    await expect(second).rejects.toThrow('the chunk did not come');

    const again = standIn.first('c');
    makings[1]!.resolve(target(log));
    await again;
    void standIn.second('d');
    expect(log).toEqual(['first c', 'second d']);
  });
});
