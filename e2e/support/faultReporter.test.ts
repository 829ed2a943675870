// @vitest-environment node
import type { TestCase, TestResult } from '@playwright/test/reporter';
import { afterEach, describe, expect, it, vi } from 'vitest';
import FaultReporter from './faultReporter';

const faultTest = (id: string, project = 'phone') =>
  ({
    id,
    title: id,
    annotations: [{ type: 'fault', description: `fault ${id}` }],
    parent: { project: () => ({ name: project }) },
  }) as unknown as TestCase;

const result = (status: TestResult['status'], message = '') =>
  ({ status, errors: message ? [{ message }] : [] }) as unknown as TestResult;

function summary(...ends: [TestCase, TestResult][]): string[] {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const reporter = new FaultReporter();
  for (const [test, outcome] of ends) reporter.onTestEnd(test, outcome);
  reporter.onEnd();
  const lines = log.mock.calls.map((call) => String(call[0]));
  log.mockRestore();
  return lines;
}

afterEach(() => vi.restoreAllMocks());

describe('the fault summary', () => {
  it('tells a fault let loose from a test that did not finish', () => {
    expect(
      summary(
        [faultTest('a'), result('passed')],
        [faultTest('b'), result('failed', 'expect(received).toEqual(expected)')],
        [faultTest('c'), result('timedOut')],
        [faultTest('d', 'webkit'), result('failed', 'Error: Target crashed')],
        [faultTest('e'), result('interrupted')],
      ),
    ).toEqual([
      '  not contained: fault b',
      '  did not finish (timed out): fault c',
      '  did not finish (the browser went away): fault d [webkit]',
      '  did not finish (interrupted): fault e',
      'Faults: 5 tried, 1 contained, 3 not judged (the test did not finish)',
    ]);
  });

  it('counts the last try of a test only, and says nothing without faults', () => {
    const retried = faultTest('a');
    expect(summary([retried, result('failed', 'boom')], [retried, result('passed')])).toEqual([
      'Faults: 1 tried, 1 contained',
    ]);
    expect(summary()).toEqual([]);
  });
});
