/*
 * Drives MakeScreenState with in-memory services and checks the ring's places, the lines about
 * unusable files, what reaches the store, and the status. Each test builds its own state through
 * fakes() and reads back what the fakes recorded. Choosing only starts the fittings, so a test
 * awaits settled() before reading places, unless useThese() does the waiting.
 */
import { describe, expect, it } from 'vitest';
import type { FittedPhoto } from './fitting';
import { MakeScreenState, type FileLike } from './makeScreenState';
import type { MakeScreenServices, OwnPhotoFile, OwnPhotosState } from './services';

/** A chosen file; one named "broken…" will not decode. */
const file = (name: string, type = 'image/jpeg', size = 10): FileLike =>
  new File(['x'.repeat(size)], name, { type });

/**
 * The fakes close over `own`, `saved` and `asked`, made afresh on each call: a save or an ask
 * changes what a later state() answers, and no test sees another's records.
 */
function fakes() {
  const fitted: FittedPhoto = {
    jpeg: { type: 'image/jpeg', width: 1440, height: 1920, bytes: new Blob(['j']) },
    copies: [
      { type: 'image/webp', width: 720, height: 960, bytes: new Blob(['720']) },
      { type: 'image/webp', width: 1080, height: 1440, bytes: new Blob(['1080']) },
    ],
    sourceWidth: 3024,
    sourceHeight: 4032,
  };
  const saved: OwnPhotoFile[][] = [];
  let own: OwnPhotosState = 'none';
  const asked: string[] = [];
  const services: MakeScreenServices = {
    fitter: {
      offThread: true,
      // Never reports progress, so a place goes from progress 0 straight to its outcome.
      fit: async (blob) => {
        const { name } = blob as FileLike;
        if (name.startsWith('broken')) throw new Error('EncodingError');
        // The JPEG's bytes are the file's name, which lets a test tell whose photo ended up under
        // which stored name.
        return {
          photo: { ...fitted, jpeg: { ...fitted.jpeg, bytes: new Blob([name]) } },
          preview: {} as ImageBitmap,
        };
      },
    },
    store: {
      state: async () => own,
      save: async (files) => {
        saved.push([...files]);
        own = 'stored';
      },
      clear: async () => {
        own = 'none';
      },
    },
    offline: { state: async () => ({ kind: 'counted', stored: 34, total: 34 }) },
    persistence: {
      state: async () => ({ asked: asked.length > 0, granted: false }),
      ask: async () => {
        asked.push('asked');
        return false;
      },
    },
    standalone: false,
    builtIn: false,
    phone: 'android',
    openProposal: () => asked.push('proposal'),
    // Never runs the callback, so the status changes only through the calls a test makes.
    every: () => () => {},
  };
  // The widths must match those of `fitted.copies`; for place 0 this gives images/marry_0-720.avif
  // and images/marry_0-1080.avif.
  const srcset = (i: number) =>
    [720, 1080].map((width) => [`images/marry_${i}-${width}.avif`, width] as const);
  const known = { photos: [0, 1, 2].map((i) => ({ sources: [{ srcset: srcset(i) }] })) };
  const state = new MakeScreenState(services, known);
  return { state, saved, asked };
}

/**
 * The fake fittings settle in microtasks, which all run before a zero timer fires.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (state: MakeScreenState) => state.places.map((place) => place?.name);

describe('the make-it-yours screen', () => {
  it('fills the ring in the order chosen, fewer files the first places', async () => {
    const { state } = fakes();
    state.choose([file('a.jpg'), file('b.png', 'image/png'), file('c.webp', 'image/webp')]);
    await settled();
    expect(names(state)).toEqual(['a.jpg', 'b.png', 'c.webp']);
    state.choose([file('d.jpg')]);
    await settled();
    expect(names(state)).toEqual(['d.jpg', 'b.png', 'c.webp']);
  });

  it.each([
    ['a video', file('clip.mp4', 'video/mp4'), /is a video/],
    ['an empty file', file('empty.jpg', 'image/jpeg', 0), /is empty/],
    ['a broken file', file('broken.jpg'), /could not be read/],
  ])('gives %s a line and loses nothing already chosen', async (_, bad, line) => {
    const { state } = fakes();
    state.choose([file('a.jpg'), file('b.jpg'), file('c.jpg')]);
    await settled();
    // The fake fitter rejects only names starting with "broken", so the other two lines must come
    // from the check made before fitting.
    state.replace(1, bad);
    await settled();
    expect(state.lines).toEqual([expect.stringMatching(line)]);
    expect(names(state)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(state.places.every((place) => place?.state === 'ready')).toBe(true);
  });

  it('moves a photo earlier and later', async () => {
    const { state } = fakes();
    state.choose([file('a.jpg'), file('b.jpg'), file('c.jpg')]);
    await settled();
    // a b c becomes a c b, then c a b; the last move would go to place -1 and is ignored.
    state.move(2, -1);
    state.move(0, 1);
    state.move(0, -1);
    expect(names(state)).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
  });

  it("stores every file under the page's names for its place, and asks to keep them", async () => {
    const { state, saved, asked } = fakes();
    state.choose([file('a.jpg'), file('b.jpg'), file('c.jpg')]);
    // Moved while the fittings still run: each result must follow its photo to the new place, so
    // b.jpg is stored as place 0.
    state.move(0, 1);
    await state.useThese();
    expect(asked).toEqual(['asked']);
    const files = saved[0]!;
    expect(files.map((f) => f.name).slice(0, 3)).toEqual([
      'images/marry_0.jpg',
      'images/marry_0-720.avif',
      'images/marry_0-1080.avif',
    ]);
    expect(await files[0]!.bytes.text()).toBe('b.jpg');
    // The type comes from the fitted copy, not from the .avif ending of the name it is stored
    // under.
    expect(files[1]!.type).toBe('image/webp');
    expect(await files.find((f) => f.name === 'images/marry_1.jpg')!.bytes.text()).toBe('a.jpg');
    expect(state.status).toMatchObject({ line: 'Ready', ready: true });
  });

  it('with places still empty, says which and stores nothing', async () => {
    const { state, saved } = fakes();
    state.choose([file('a.jpg')]);
    await state.useThese();
    expect(saved).toEqual([]);
    // Places are counted from 1 in the message: indexes 1 and 2 are the empty ones.
    expect(state.missing).toBe('Choose a photo for place 2 and 3 first: the ring needs three.');
    expect(state.status.ready).toBe(false);
  });
});
