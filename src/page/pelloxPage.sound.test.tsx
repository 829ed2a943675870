import { fireEvent, render, screen } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../testing/fakes';
import { consoleSpies, unhandledRejections } from '../testing/noise';
import { copy, soundFaults as faults, playOptions, soundServices, wav } from '../testing/sound';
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

  it.each(faults)('celebrates in silence when %s', async (_fault, breakIt) => {
    const { services } = setup();
    breakIt(services);
    const { log: consoleLines, error: consoleErrors, warn: consoleWarnings } = consoleSpies();
    const view = renderPage(services);

    fireEvent.click(screen.getByRole('button', { name: 'I Do' }));

    await screen.findByRole('button', { name: celebrationName });
    await new Promise((r) => setTimeout(r, 0));
    expect(view.container.textContent).toBe('');
    expect(services.audio.plays).toEqual([]);
    expect(services.console.lines).toEqual([]);
    expect(consoleLines).not.toHaveBeenCalled();
    expect(consoleErrors).not.toHaveBeenCalled();
    expect(consoleWarnings).not.toHaveBeenCalled();
    expect(unhandled.reasons).toEqual([]);
  });
});
