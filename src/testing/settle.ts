import { act } from '@testing-library/preact';

/** Lets every pending load, copy and request run to its end, redraws included. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
