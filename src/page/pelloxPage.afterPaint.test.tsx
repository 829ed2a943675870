import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lottieScene } from '../platform/lottie/lottieLoader';
import { photoCount } from '../platform/assetNames';
import { lottieFile, made, resetFakeLottie } from '../testing/fakeLottie';
import { fakeServices } from '../testing/fakes';
import { settle } from '../testing/settle';
import type { AfterPaint } from './afterPaintLoader';
import { PelloxPage } from './pelloxPage';
import { celebrationName } from '../testing/names';
import { asset as soundAsset, wav } from '../testing/sound';

vi.mock('lottie-web/build/player/lottie_light', () => import('../testing/fakeLottie'));

// The page's after-paint chunk, held back or refused until the test says.
const later = vi.hoisted(() => ({
  asks: 0,
  coming: [] as { bring(): Promise<void>; refuse(): void }[],
}));
vi.mock('./afterPaintLoader', async (importOriginal) => {
  const real = await importOriginal<typeof import('./afterPaintLoader')>();
  return {
    ...real,
    loadAfterPaint: () => {
      later.asks++;
      return new Promise<AfterPaint>((resolve, reject) =>
        later.coming.push({
          bring: () => real.loadAfterPaint().then(resolve),
          refuse: () => reject(new Error('offline')),
        }),
      );
    },
  };
});

beforeAll(async () => {
  await lottieScene();
});

beforeEach(() => {
  resetFakeLottie();
  later.asks = 0;
  later.coming = [];
});

function renderPage() {
  const services = fakeServices({ scheduleRedraw: (callback) => queueMicrotask(callback) });
  for (const name of ['assets/bottom_flowers.json', 'assets/confetti.json', 'assets/heart.json'])
    services.assets.files.set(name, new TextEncoder().encode(lottieFile()));
  services.assets.files.set(soundAsset, wav);
  const view = render(<PelloxPage services={services} />);
  return { services, box: (name: string) => view.container.querySelector(`[data-anim="${name}"]`) };
}

const bring = async () => {
  await act(async () => {
    await Promise.all(later.coming.splice(0).map((one) => one.bring()));
  });
  await settle();
};
const refuse = async () => {
  for (const one of later.coming.splice(0)) one.refuse();
  await settle();
};

describe('the code that comes after the first screen', () => {
  it('leaves the photo and "I Do" working before it has come, the flowers box empty', async () => {
    const { box } = renderPage();
    await settle();
    expect(later.asks).toBe(1);
    expect(box('flowers')!.childElementCount).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Show the next photo' }));
    await settle();
    expect(screen.getByRole('img', { name: `Photo 2 of ${photoCount}` })).not.toBeNull();

    await bring();
    expect(box('flowers')!.querySelector('svg')).not.toBeNull();
    expect(made).toHaveLength(1);
  });

  it('after an "I Do" before it has come, sounds at once, shows black, then the heart', async () => {
    const { services, box } = renderPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'I Do' }));
    await settle();
    expect(services.audio.plays).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'I Do' })).toBeNull();
    const layer = screen.getByRole('region', { name: 'Celebration' });
    expect(layer.childElementCount).toBe(0);
    // The black layer holds the focus until its control is there to take it.
    expect(document.activeElement).toBe(layer);

    await bring();
    expect(box('heart')!.querySelector('svg')).not.toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: celebrationName }));
    fireEvent.click(screen.getByRole('button', { name: celebrationName }));
    await settle();
    expect(screen.getByRole('link', { name: 'more cool apps' })).not.toBeNull();
  });

  it('that could not be had, is asked for again at "I Do" and back in front', async () => {
    const { services, box } = renderPage();
    await settle();
    await refuse();
    expect(box('flowers')!.childElementCount).toBe(0);

    services.lifecycle.emit('paused');
    services.lifecycle.emit('resumed');
    expect(later.asks).toBe(2);
    await refuse();

    fireEvent.click(screen.getByRole('button', { name: 'I Do' }));
    await settle();
    expect(later.asks).toBe(3);
    await bring();
    expect(box('heart')!.querySelector('svg')).not.toBeNull();
    // Here once, it is not asked for again.
    services.lifecycle.emit('resumed');
    expect(later.asks).toBe(3);
  });

  it('that could not be had, is asked for again when the network is back and at the next photo tap', async () => {
    const { services, box } = renderPage();
    await settle();
    await refuse();
    const nextPhoto = () =>
      fireEvent.click(screen.getByRole('button', { name: 'Show the next photo' }));

    services.comeOnline();
    expect(later.asks).toBe(2);
    nextPhoto();
    // Still on its way: a tap does not ask twice.
    expect(later.asks).toBe(2);
    await refuse();
    nextPhoto();
    expect(later.asks).toBe(3);
    await refuse();
    services.comeOnline();
    expect(later.asks).toBe(4);
    await bring();
    expect(box('flowers')!.querySelector('svg')).not.toBeNull();

    nextPhoto();
    services.comeOnline();
    expect(later.asks).toBe(4);
  });
});
