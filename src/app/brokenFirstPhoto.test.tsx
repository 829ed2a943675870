import { act } from '@testing-library/preact';
import { hydrate, render } from 'preact';
import { afterEach, expect, it } from 'vitest';
import { AppFrame, PageFrame } from './appFrame';
import { prerenderApp } from './prerender';
import { fakeServices } from '../testing/fakes';
import { PelloxPage } from '../page/pelloxPage';

const root = document.createElement('div');

afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

// The first photo is drawn into index.html, so the browser may be done with it before the app runs.
it.each([
  ['failed', true, 'hidden'],
  ['still loading', false, ''],
])('a first photo that had %s before the app took over is left %j', (_, complete, visibility) => {
  root.innerHTML = prerenderApp();
  document.body.append(root);
  const img = root.querySelector<HTMLImageElement>('.photo img')!;
  // A picture the browser has given up on is complete with no size (jsdom keeps naturalWidth 0).
  Object.defineProperty(img, 'complete', { value: complete });

  act(() =>
    hydrate(
      <AppFrame
        home={
          <PageFrame>
            <PelloxPage services={fakeServices()} />
          </PageFrame>
        }
      />,
      root,
    ),
  );

  expect(root.querySelector('.photo img')).toBe(img);
  expect(img.style.visibility).toBe(visibility);
});
