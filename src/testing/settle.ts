import { act } from '@testing-library/preact';

/** Lets every pending load, copy and request run to its end, redraws and scene builds included. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
