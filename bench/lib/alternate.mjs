// Runs each side once per round, the order turning every round, so drift hits all sides alike.
export async function alternate(rounds, sides, log = () => {}) {
  const results = Object.fromEntries(sides.map((side) => [side.label, []]));
  const errors = Object.fromEntries(sides.map((side) => [side.label, []]));
  for (let round = 0; round < rounds; round++) {
    const order = sides.map((_, i) => sides[(i + round) % sides.length]);
    for (const side of order) {
      try {
        results[side.label].push(await side.run(round));
      } catch (error) {
        errors[side.label].push(
          error instanceof Error ? error.message.split('\n')[0] : String(error),
        );
      }
    }
    log(`round ${round + 1}/${rounds}`);
  }
  return { results, errors };
}

/** A piece of the app that is not there (yet): the figure is left empty, the run goes on. */
export class Missing extends Error {}
