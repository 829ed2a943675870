import { act } from '@testing-library/preact';

const turn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Lets `count` frames be painted, and the work held for after each one run: drawings
 * moving in, players' clean-ups (one such piece of work a frame).
 */
export async function framesPainted(count = 1): Promise<void> {
  for (let i = 0; i < count; i++)
    await act(
      () => new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0))),
    );
}

/**
 * Lets every pending load, copy and request run to its end, redraws and scene builds
 * included, and a drawing that moves in once a frame has been painted.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) await turn();
  await framesPainted();
  for (let i = 0; i < 12; i++) await turn();
}
