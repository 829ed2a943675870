/*
 * Checks statusOf as a plain function of its facts: tests start from a set where everything is
 * done, override a fact or two, and look at the line, the ready flag and the parts.
 */
import { describe, expect, it } from 'vitest';
import { statusOf, type StatusFacts } from './statusLine';

/**
 * The baseline meets every condition, home screen included, so whatever a test sees change comes
 * from its own override.
 */
const done: StatusFacts = {
  ownPhotos: 'stored',
  builtIn: false,
  offline: { kind: 'counted', stored: 34, total: 34 },
  persistence: { asked: true, granted: true },
  standalone: true,
  phone: 'ios',
  saving: false,
};

describe('the status line', () => {
  it('reads "Ready" when the photos, the whole offline copy and the ask are all there', () => {
    expect(statusOf(done)).toMatchObject({ line: 'Ready', ready: true });
    // A browser that would not promise to keep them was still asked.
    expect(statusOf({ ...done, persistence: { asked: true, granted: false } })).toMatchObject({
      line: 'Ready',
      ready: true,
    });
  });

  it.each<[string, Partial<StatusFacts>, RegExp]>([
    ['no photos of its own', { ownPhotos: 'none' }, /choose three photos/],
    ['photos gone', { ownPhotos: 'gone' }, /choose three photos/],
    ['copy coming', { offline: { kind: 'counted', stored: 12, total: 34 } }, /storing the files/],
    ['worker installing', { offline: { kind: 'installing' } }, /storing the files/],
    ['no worker possible', { offline: { kind: 'unavailable' } }, /cannot work without a network/],
    ['not asked', { persistence: { asked: false, granted: false } }, /Use these photos/],
    ['storing', { saving: true }, /Storing your photos/],
  ])('is not ready with %s', (_, facts, line) => {
    const status = statusOf({ ...done, ...facts });
    expect(status.ready).toBe(false);
    expect(status.line).toMatch(line);
    // The baseline is standalone, so the home-screen part is absent and cannot satisfy this: the
    // unfinished part has to be the one the override caused.
    expect(status.parts.some((part) => !part.done)).toBe(true);
  });

  it.each<[Partial<StatusFacts>, RegExp]>([
    [{ ownPhotos: 'gone' }, /gone from this phone \(the browser cleared its storage\)/],
    [{ offline: { kind: 'counted', stored: 12, total: 34 } }, /12 of 34/],
    [{ persistence: { asked: true, granted: false } }, /did not promise/],
    [{ standalone: false, phone: 'ios' }, /Share → Add to Home Screen/],
    [{ standalone: false, phone: 'android' }, /Install app/],
  ])('says what it means: %o', (facts, text) => {
    // The parts are joined so that the test holds wherever the matching one stands in the list.
    expect(
      statusOf({ ...done, ...facts })
        .parts.map((part) => part.text)
        .join('\n'),
    ).toMatch(text);
  });

  it('counts photos built in on a computer as stored once the offline copy is whole', () => {
    // `as const` keeps 'none' a literal; widened to string it would not fit StatusFacts.
    const built = { ...done, ownPhotos: 'none', builtIn: true } as const;
    expect(statusOf(built)).toMatchObject({ line: 'Ready', ready: true });
    // Built in, the photos count as there, but 3 of 34 files leaves the offline copy incomplete,
    // which alone holds back "Ready".
    expect(statusOf({ ...built, offline: { kind: 'counted', stored: 3, total: 34 } }).ready).toBe(
      false,
    );
  });

  it('says "Ready" nowhere else, so the word on screen is the status alone', () => {
    for (const facts of [done, { ...done, persistence: { asked: true, granted: false } }]) {
      // Turning standalone off brings in the home-screen text, so that is searched too; the
      // pattern would also catch "already".
      for (const part of statusOf({ ...facts, standalone: false }).parts)
        expect(part.text).not.toMatch(/ready/i);
    }
  });
});
