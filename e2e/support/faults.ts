import type { TestDetails } from '@playwright/test';

/**
 * Marks a test as one fault tried on the app; the fault reporter counts it as
 * contained when the test passes.
 */
export function fault(description: string): TestDetails {
  return { annotation: { type: 'fault', description } };
}
