import { renderToString } from 'preact-render-to-string';
import { PelloxPage } from '../page/pelloxPage';
import type { PlatformServices } from '../platform/services';
import { memoryTempDirectory } from '../platform/browser/whenIdle/services/memoryTempDirectory';
import { AppFrame, PageFrame } from './appFrame';

// Nothing runs while the first screen is drawn at build; these services are never called.
const idle: PlatformServices = {
  frames: { now: () => 0, requestFrame: () => 0, cancelFrame: () => {} },
  lifecycle: { addObserver: () => {}, removeObserver: () => {} },
  assets: { load: () => Promise.reject(new Error('not at build')) },
  tempDirectory: memoryTempDirectory(),
  audio: {
    createPlayer: () => ({
      setReleaseMode: async () => {},
      play: async () => {},
      stop: async () => {},
    }),
  },
  links: { open: async () => false },
  console: { log: () => {} },
  wakeLock: { acquire: () => {}, release: () => {} },
  motion: { reduced: false },
  photos: { decodeAhead: () => {} },
  storage: { keep: () => {} },
  scheduleRedraw: () => {},
  scheduleTask: () => {},
  scheduleTimer: () => {},
  whenOnline: () => {},
};

/**
 * The first screen as HTML, put into index.html at build, so the photo and
 * the button paint before any script has run. main() then takes it over.
 */
export function prerenderApp(): string {
  return renderToString(
    <AppFrame home={<PageFrame>{<PelloxPage services={idle} />}</PageFrame>} />,
  );
}
