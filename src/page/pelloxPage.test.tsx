import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { photoAssets, photoCount } from '../platform/assetNames';
import { fakeServices } from '../testing/fakes';
import type { _PelloxPageState } from './pelloxPageState';
import { PelloxPage } from './pelloxPage';
import { celebrationName } from '../testing/names';

function renderPage() {
  const services = fakeServices({ scheduleRedraw: (callback) => queueMicrotask(callback) });
  let state: _PelloxPageState | undefined;
  const view = render(<PelloxPage services={services} onState={(s) => (state = s)} />);
  return { services, view, state: () => state! };
}

const photo = () => screen.queryByRole('button', { name: 'Show the next photo' });
const iDo = () => screen.queryByRole('button', { name: 'I Do' });
const celebration = () => screen.queryByRole('button', { name: celebrationName });
const logo = () => screen.queryByRole('link', { name: "The maker's web page" });
const moreApps = () => screen.queryByRole('link', { name: 'more cool apps' });

async function accept() {
  fireEvent.click(iDo()!);
  return screen.findByRole('button', { name: celebrationName });
}

describe('the proposal', () => {
  it('shows the first photo, the button and the flowers, and nothing of the celebration', () => {
    const { view } = renderPage();
    expect(within(photo()!).getByRole('img').getAttribute('src')).toBe('/images/marry_0.jpg');
    expect(iDo()).not.toBeNull();
    expect(view.container.querySelector('[data-anim="flowers"]')).not.toBeNull();
    expect(celebration()).toBeNull();
    expect(logo()).toBeNull();
    expect(moreApps()).toBeNull();
  });

  it('cycles through every photo', async () => {
    renderPage();
    const shown: string[] = [];
    for (let i = 0; i <= photoCount; i++) {
      shown.push(within(photo()!).getByRole('img').getAttribute('src')!);
      fireEvent.click(photo()!);
      await screen.findByRole('img', {
        name: `Photo ${((i + 1) % photoCount) + 1} of ${photoCount}`,
      });
    }
    expect(shown).toEqual([...photoAssets, photoAssets[0]].map((asset) => `/${asset}`));
  });

  it('"I Do" accepts without advancing the photo', async () => {
    const { state } = renderPage();
    await accept();
    expect(state().accepted).toBe(true);
    expect(state().imageIndex).toBe(0);
  });

  it('a press on "I Do" leaves the focus where it is; keys still reach the button', async () => {
    const { state } = renderPage();
    const button = iDo()!;
    // false: the press's default, focusing the button, was prevented
    expect(fireEvent.mouseDown(button)).toBe(false);
    expect(document.activeElement).not.toBe(button);
    button.focus();
    expect(document.activeElement).toBe(button);
    await accept();
    expect(state().accepted).toBe(true);
  });

  it('keeps working when a photo fails to load', async () => {
    renderPage();
    const img = within(photo()!).getByRole('img');
    fireEvent.error(img);
    expect(img.style.visibility).toBe('hidden');
    await accept();
  });
});

describe('the celebration', () => {
  it('replaces the photo, the button and the flowers', async () => {
    const { view } = renderPage();
    await accept();
    expect(photo()).toBeNull();
    expect(iDo()).toBeNull();
    expect(view.container.querySelector('[data-anim="flowers"]')).toBeNull();
    expect(view.container.querySelector('[data-anim="confetti"]')).not.toBeNull();
    expect(view.container.querySelector('[data-anim="heart"]')).not.toBeNull();
    expect(logo()).toBeNull();
  });

  it('takes the focus once on screen, and says what has happened', async () => {
    renderPage();
    const control = await accept();
    await waitFor(() => expect(document.activeElement).toBe(control));
    expect(control.getAttribute('aria-label')).toBe(
      "The proposal is accepted! Show the maker's links",
    );
    expect(screen.queryByRole('button', { name: /i do/i })).toBeNull();
  });

  it('a tap reveals the logo and "more cool apps" at the bottom', async () => {
    renderPage();
    fireEvent.click(await accept());
    const links = await screen.findByRole('link', { name: "The maker's web page" });
    expect(links.querySelector('img')!.getAttribute('src')).toBe('/images/ic_morvalen_logo.png');
    expect(moreApps()).not.toBeNull();
    expect(celebration()).not.toBeNull();
  });
});

describe('the page', () => {
  it('gives back what it holds when it goes away', () => {
    const { services, view, state } = renderPage();
    act(() => view.unmount());
    expect(state().disposed).toBe(true);
    expect(services.lifecycle.observers.size).toBe(0);
  });
});
