import { act, fireEvent, screen } from '@testing-library/preact';
import { hydrate, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PelloxPage } from '../page/pelloxPage';
import { photoCount } from '../platform/assetNames';
import { fakeServices } from '../testing/fakes';
import { AppFrame, PageFrame } from './appFrame';
import { prerenderApp } from './prerender';
import { celebrationName } from '../testing/names';

const root = document.createElement('div');

afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

describe('the first screen drawn at build', () => {
  it('holds the first photo and the button, and nothing of the celebration', () => {
    root.innerHTML = prerenderApp();
    document.body.append(root);
    expect(screen.getByRole('img', { name: `Photo 1 of ${photoCount}` }).getAttribute('src')).toBe(
      '/images/marry_0.jpg',
    );
    expect(screen.getByRole('button', { name: 'I Do' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: celebrationName })).toBeNull();
  });

  it('is taken over by the app as it is, and then works', async () => {
    root.innerHTML = prerenderApp();
    document.body.append(root);
    const button = screen.getByRole('button', { name: 'I Do' });
    const services = fakeServices({ scheduleRedraw: (callback) => queueMicrotask(callback) });
    act(() =>
      hydrate(
        <AppFrame home={<PageFrame>{<PelloxPage services={services} />}</PageFrame>} />,
        root,
      ),
    );
    expect(screen.getByRole('button', { name: 'I Do' })).toBe(button);
    expect(root.querySelectorAll('.page-frame')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Show the next photo' }));
    expect(await screen.findByRole('img', { name: `Photo 2 of ${photoCount}` })).toBeTruthy();
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: celebrationName })).toBeTruthy();
  });
});
