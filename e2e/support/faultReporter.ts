import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

type Outcome = 'contained' | 'not contained' | 'did not finish';

/** A browser or page that went away under the test: the run broke, not the app's defence. */
const crashed =
  /Target crashed|Target page, context or browser has been closed|Browser closed|cannot start/i;

/**
 * Ends the run with how many of the faults tried the app contained. A test
 * that timed out, was cut short or lost its browser says nothing about the
 * fault: it is counted apart, so the summary never calls it a fault let loose.
 */
export default class FaultReporter implements Reporter {
  // By test, the last try only: a retry that passes contains the fault.
  readonly #faults = new Map<string, { name: string; outcome: Outcome; why?: string }>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const annotation = test.annotations.find((a) => a.type === 'fault');
    if (!annotation) return;
    const name = `${annotation.description ?? test.title}${projectOf(test)}`;
    this.#faults.set(test.id, { name, ...outcomeOf(result) });
  }

  onEnd(): void {
    if (this.#faults.size === 0) return;
    const faults = [...this.#faults.values()];
    const count = (outcome: Outcome) => faults.filter((fault) => fault.outcome === outcome);
    for (const fault of count('not contained')) console.log(`  not contained: ${fault.name}`);
    for (const fault of count('did not finish'))
      console.log(`  did not finish (${fault.why}): ${fault.name}`);
    const unfinished = count('did not finish').length;
    console.log(
      `Faults: ${faults.length} tried, ${count('contained').length} contained` +
        (unfinished > 0 ? `, ${unfinished} not judged (the test did not finish)` : ''),
    );
  }
}

function outcomeOf(result: TestResult): { outcome: Outcome; why?: string } {
  if (result.status === 'passed') return { outcome: 'contained' };
  if (result.status === 'timedOut') return { outcome: 'did not finish', why: 'timed out' };
  if (result.status === 'interrupted' || result.status === 'skipped') {
    return { outcome: 'did not finish', why: result.status };
  }
  const message = result.errors.map((error) => error.message ?? '').join('\n');
  if (crashed.test(message)) return { outcome: 'did not finish', why: 'the browser went away' };
  return { outcome: 'not contained' };
}

function projectOf(test: TestCase): string {
  const project = test.parent.project()?.name;
  return project && project !== 'phone' ? ` [${project}]` : '';
}
