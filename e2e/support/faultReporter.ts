import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Ends the run with how many of the faults tried the app contained. */
export default class FaultReporter implements Reporter {
  // By test, the last try only: a retry that passes contains the fault.
  readonly #faults = new Map<string, { name: string; contained: boolean }>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const annotation = test.annotations.find((a) => a.type === 'fault');
    if (!annotation) return;
    this.#faults.set(test.id, {
      name: annotation.description ?? test.title,
      contained: result.status === 'passed',
    });
  }

  onEnd(): void {
    if (this.#faults.size === 0) return;
    const faults = [...this.#faults.values()];
    const loose = faults.filter((fault) => !fault.contained);
    for (const fault of loose) console.log(`  not contained: ${fault.name}`);
    console.log(`Faults: ${faults.length} tried, ${faults.length - loose.length} contained`);
  }
}
