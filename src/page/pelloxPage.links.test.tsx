import { fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PelloxPage } from './pelloxPage';
import type { _PelloxPageState } from './pelloxPageState';
import { fakeServices } from '../testing/fakes';
import { makerPageAddress, storePageAddress } from '../links/addresses';
import { celebrationName } from '../testing/names';

async function celebrationWithLinks() {
  const services = fakeServices({ scheduleRedraw: (callback) => queueMicrotask(callback) });
  let state!: _PelloxPageState;
  render(<PelloxPage services={services} onState={(s) => (state = s)} />);
  await userEvent.click(screen.getByRole('button', { name: 'I Do' }));
  await userEvent.click(await screen.findByRole('button', { name: celebrationName }));
  await screen.findByRole('link', { name: 'more cool apps' });
  return { services, state };
}

const operations = [
  'replaceImage',
  'acceptProposal',
  'revealLinks',
  'launchURL',
  'launchStorePage',
] as const;

describe.each([
  {
    control: 'the logo',
    name: "The maker's web page",
    runs: 'launchURL',
    lines: ['Trying to launch url', `Trying to OPEN ${makerPageAddress}`],
    address: makerPageAddress,
  },
  {
    control: 'the text',
    name: 'more cool apps',
    runs: 'launchStorePage',
    lines: ['Trying to OPEN store Page', `Trying to OPEN ${storePageAddress}`],
    address: storePageAddress,
  },
])('a tap on $control with the links shown', ({ name, runs, lines, address }) => {
  it(`runs ${runs} alone and leaves the page as it was`, async () => {
    const { services, state } = await celebrationWithLinks();
    const spies = Object.fromEntries(operations.map((op) => [op, vi.spyOn(state, op)]));
    const before = { ...state };

    const link = screen.getByRole('link', { name });
    // A link to the page it opens, which the page opens its own way, not by following it.
    expect(link.getAttribute('href')).toBe(address);
    expect(fireEvent.click(link)).toBe(false);

    for (const op of operations) expect(spies[op]).toHaveBeenCalledTimes(op === runs ? 1 : 0);
    expect(services.console.lines).toEqual(lines);
    expect(services.links.calls.map((call) => call.address)).toEqual([address]);
    expect({ ...state }).toEqual(before);
    expect(screen.getByRole('button', { name: celebrationName })).toBeTruthy();
    expect(screen.getByRole('link', { name })).toBeTruthy();
  });
});
