// The burst as the couple sees it after "I Do": how many pieces are in sight, how far over the
// screen they reach, and how long they keep falling through it, on the screens they hold.
import { expect, test } from '@playwright/test';
import { appRunning, iDo } from './support/app';
import { confettiInView, type Box } from './support/pieces';

// Every request must reach the server: these tests start cold.
test.use({ serviceWorkers: 'block' });

const screens = [
  { name: 'a small phone', width: 320, height: 568 },
  { name: 'an upright phone', width: 390, height: 844 },
  { name: 'a phone held sideways', width: 844, height: 390 },
];

/** The share of a 6 × 12 grid of the screen (12 along its long side) that holds a piece's middle. */
function spread(boxes: Box[], width: number, height: number): number {
  const [across, down] = width > height ? [12, 6] : [6, 12];
  const cell = (at: number, side: number, count: number) =>
    Math.min(count - 1, Math.max(0, Math.floor((at / side) * count)));
  const cells = boxes.map(
    (box) =>
      `${cell(box.x + box.width / 2, width, across)},${cell(box.y + box.height / 2, height, down)}`,
  );
  return new Set(cells).size / (across * down);
}

for (const screen of screens) {
  test.describe(`on ${screen.name} (${screen.width}×${screen.height})`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test('the burst fills the screen, keeps falling through it for seconds, then is gone', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.goto('/');
      await appRunning(page);
      const tapped = Date.now();
      await iDo(page).tap();
      // Looked at as often as the page answers, from the tap until well after the end.
      const seen: { at: number; boxes: Box[] }[] = [];
      let outlines = 0;
      let largest = 0;
      while (Date.now() - tapped < 10_000) {
        const shown = await confettiInView(page);
        const at = (Date.now() - tapped) / 1000;
        seen.push({ at, boxes: shown.boxes });
        outlines = Math.max(outlines, shown.outlines);
        for (const box of shown.boxes) largest = Math.max(largest, box.width, box.height);
      }
      const peak = seen.reduce((most, look) =>
        look.boxes.length > most.boxes.length ? look : most,
      );
      const share = spread(peak.boxes, screen.width, screen.height);
      const atFive = seen.find((look) => look.at >= 5)!;
      const after = seen.filter((look) => look.at >= 9);
      test.info().annotations.push({
        type: 'confetti',
        description: `peak ${peak.boxes.length} pieces at ${peak.at.toFixed(2)} s over ${Math.round(share * 100)} % of the cells; ${atFive.boxes.length} at ${atFive.at.toFixed(2)} s; ${seen.length} looks`,
      });
      expect(peak.boxes.length).toBeGreaterThanOrEqual(60);
      expect(share).toBeGreaterThanOrEqual(0.45);
      expect(atFive.at).toBeLessThan(6);
      expect(atFive.boxes.length).toBeGreaterThanOrEqual(5);
      expect(after.length).toBeGreaterThan(0);
      expect(after.filter((look) => look.boxes.length > 0)).toEqual([]);
      // Pieces only: no outline, nothing big enough to read as a line across the screen.
      expect(outlines).toBe(0);
      expect(largest).toBeLessThan(60);
    });
  });
}
