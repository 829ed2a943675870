import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleNotification } from '../lifecycle';
import { browserLifecycle } from './lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
});

const events: [when: string, happen: () => void, heard: LifecycleNotification | undefined][] = [
  [
    'the page is hidden',
    () => {
      setVisibility('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    },
    'paused',
  ],
  [
    'the page is shown again',
    () => {
      setVisibility('visible');
      document.dispatchEvent(new Event('visibilitychange'));
    },
    'resumed',
  ],
  ['the page is left', () => window.dispatchEvent(pageTransition('pagehide', false)), 'paused'],
  [
    'the page comes back from the back-forward cache',
    () => window.dispatchEvent(pageTransition('pageshow', true)),
    'resumed',
  ],
  [
    'the page is first shown',
    () => window.dispatchEvent(pageTransition('pageshow', false)),
    undefined,
  ],
  ['the window loses focus', () => window.dispatchEvent(new Event('blur')), 'inactive'],
  ['the window gains focus', () => window.dispatchEvent(new Event('focus')), undefined],
];

function pageTransition(type: string, persisted: boolean): Event {
  const event = new Event(type);
  Object.defineProperty(event, 'persisted', { value: persisted });
  return event;
}

function listen() {
  const source = browserLifecycle();
  const heard: LifecycleNotification[] = [];
  const observer = { handleLifecycleChange: (n: LifecycleNotification) => heard.push(n) };
  source.addObserver(observer);
  return { source, heard, observer };
}

describe('browserLifecycle', () => {
  it.each(events.map(([when, happen, heard]) => ({ when, happen, heard: heard ?? 'nothing' })))(
    'when $when, observers hear $heard',
    ({ happen, heard: expected }) => {
      const { heard } = listen();
      happen();
      expect(heard).toEqual(expected === 'nothing' ? [] : [expected]);
    },
  );

  it('tells every observer', () => {
    const source = browserLifecycle();
    const heard: string[] = [];
    for (const name of ['a', 'b']) {
      source.addObserver({ handleLifecycleChange: (n) => heard.push(`${name} ${n}`) });
    }
    window.dispatchEvent(new Event('blur'));
    expect(heard).toEqual(['a inactive', 'b inactive']);
  });

  it('an observer that was removed hears nothing more, whatever happens', () => {
    const { source, heard, observer } = listen();
    source.removeObserver(observer);
    for (const [, happen] of events) happen();
    expect(heard).toEqual([]);
  });

  it('an observer removed while another is being told still hears nothing', () => {
    const source = browserLifecycle();
    const heard: string[] = [];
    const second = { handleLifecycleChange: (n: LifecycleNotification) => heard.push(n) };
    source.addObserver({ handleLifecycleChange: () => source.removeObserver(second) });
    source.addObserver(second);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('blur'));
    expect(heard).toEqual([]);
  });
});
