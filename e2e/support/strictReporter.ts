import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** On CI a skipped browser test is a failed run: nothing may pass by not running. */
export default class StrictReporter implements Reporter {
  readonly #skipped: string[] = [];
  #ran = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    this.#ran++;
    if (result.status === 'skipped') this.#skipped.push(test.titlePath().join(' › '));
  }

  async onEnd(result: FullResult): Promise<{ status: FullResult['status'] } | undefined> {
    if (!process.env.CI) return undefined;
    if (this.#ran === 0) {
      console.error('No browser test ran.');
      return { status: 'failed' };
    }
    if (this.#skipped.length > 0) {
      console.error(
        `Skipped browser tests are not allowed on CI:\n  ${this.#skipped.join('\n  ')}`,
      );
      return { status: 'failed' };
    }
    return { status: result.status };
  }
}
