import type { Page } from '@playwright/test';

export type Box = { x: number; y: number; width: number; height: number };

/**
 * The burst's shapes that show inside the screen right now, as boxes in page pixels, and how
 * many of those that show are drawn as an outline (a stroke), which reads as a stray line or a
 * ring cut by the screen's edge. A piece can wait or be done at no opacity (the compositor's
 * drawing keeps it in place) or be hidden (lottie-web's): neither shows.
 */
export function confettiInView(page: Page): Promise<{ boxes: Box[]; outlines: number }> {
  return page.locator('[data-anim="confetti"]').evaluate((view) => {
    const shows = (shape: Element) => {
      for (let el: Element | null = shape; el && el !== view; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const shown = [...view.querySelectorAll('path')].filter(shows);
    const boxes: Box[] = [];
    for (const shape of shown) {
      const { x, y, width, height } = shape.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      if (x + width < 0 || y + height < 0 || x > innerWidth || y > innerHeight) continue;
      boxes.push({ x, y, width, height });
    }
    const outlines = shown.filter((shape) => {
      const stroke = shape.getAttribute('stroke');
      return !!stroke && stroke !== 'none';
    }).length;
    return { boxes, outlines };
  });
}
