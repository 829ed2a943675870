import type { LinkOpener, LinkRequest } from '../platform/linkOpener';

export type LinkOutcome = 'opened' | 'not opened' | 'fails';

/** An opener whose requests stay outstanding until the test ends them. */
export class HeldLinks implements LinkOpener {
  readonly calls: {
    address: string;
    request: LinkRequest;
    settle(outcome: LinkOutcome): void;
    /** Ends the request as a failure: nothing could take the address. */
    fail(): void;
  }[] = [];

  open(address: string, request: LinkRequest): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const settle = (outcome: LinkOutcome) =>
        outcome === 'fails' ? reject(new Error('nothing took it')) : resolve(outcome === 'opened');
      this.calls.push({ address, request, settle, fail: () => settle('fails') });
    });
  }
}
