import { fireEvent, render, screen } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../testing/fakes';
import { consoleSpies, unhandledRejections } from '../testing/noise';
import { copy, soundFaults as faults, playOptions, soundServices, wav } from '../testing/sound';
import { skippedSoundLine, soundStartWindowMs } from '../media/soundCache';
import { PelloxPage } from './pelloxPage';
import { celebrationName } from '../testing/names';

function setup() {
  return { services: soundServices() };
}

describe('the sound at the page', () => {
  let unhandled: ReturnType<typeof unhandledRejections>;
  beforeEach(() => {
    unhandled = unhandledRejections();
  });
  afterEach(() => {
    unhandled.stop();
  });

  function renderPage(services: FakeServices) {
    services.scheduleRedraw = (callback) => queueMicrotask(callback);
    return render(h(PelloxPage, { services }));
  }

  it('plays the sound from its copy when "I Do" is pressed', async () => {
    const { services } = setup();
    renderPage(services);

    fireEvent.click(screen.getByRole('button', { name: 'I Do' }));

    await vi.waitFor(() =>
      expect(services.audio.plays).toEqual([{ path: copy, options: playOptions }]),
    );
    expect(await services.tempDirectory.readFile(copy)).toEqual(wav);
  });

  it('celebrates at once and skips a sound that cannot start in time, saying so once', async () => {
    const { services } = setup();
    let release!: () => void;
    services.audio.holdPlay = new Promise((resolve) => (release = resolve));
    renderPage(services);

    fireEvent.click(screen.getByRole('button', { name: 'I Do' }));
    await screen.findByRole('button', { name: celebrationName });
    await vi.waitFor(() => expect(services.audio.players).toHaveLength(1));
    services.timers.advance(soundStartWindowMs);
    release();
    await new Promise((r) => setTimeout(r, 0));

    expect(services.console.lines).toEqual([skippedSoundLine('congrats.wav')]);
    expect(services.audio.plays).toEqual([]);
    expect(screen.queryByRole('button', { name: 'I Do' })).toBeNull();
    expect(unhandled.reasons).toEqual([]);
  });

  it.each(faults)('celebrates in silence when %s', async (_fault, breakIt) => {
    const { services } = setup();
    breakIt(services);
    const { log: consoleLines, error: consoleErrors, warn: consoleWarnings } = consoleSpies();
    const view = renderPage(services);

    fireEvent.click(screen.getByRole('button', { name: 'I Do' }));

    await screen.findByRole('button', { name: celebrationName });
    await new Promise((r) => setTimeout(r, 0));
    // A sound that failed is no sound skipped for being late: the window closes with no line.
    services.timers.advance(soundStartWindowMs);
    expect(view.container.textContent).toBe('');
    expect(services.audio.plays).toEqual([]);
    expect(services.console.lines).toEqual([]);
    expect(consoleLines).not.toHaveBeenCalled();
    expect(consoleErrors).not.toHaveBeenCalled();
    expect(consoleWarnings).not.toHaveBeenCalled();
    expect(unhandled.reasons).toEqual([]);
  });
});
