import type { BrowserContext, Page } from '@playwright/test';

/** What the page did, as recorded from inside it since its first script ran. */
export interface Probe {
  /** Reasons of promise rejections nobody handled. */
  rejections: string[];
  /** Durations in seconds of the sounds started, in order. */
  soundStarts: number[];
  /** How each decoding of a sound ended. */
  decodes: ('decoded' | 'failed')[];
  /** Sounds playing at once, at most. */
  maxSounds: number;
  /** Audio contexts made. */
  contexts: number;
  /** Layers as they came and went, in order: "+proposal", "-proposal", "+celebration", ... */
  layers: string[];
  /** Every photo address the page showed, file names only. */
  photos: string[];
  /** Clicks that reached each control. */
  clicks: Record<'photo' | 'iDo' | 'celebrate' | 'logo' | 'moreApps', number>;
  /** Animation boxes that ever held a drawing. */
  everDrawn: string[];
  /** Animation drawings on the page at once, at most. */
  maxViews: number;
  /** How often the in-app web view came up. */
  webViews: number;
}

declare global {
  interface Window {
    probe: Probe;
  }
}

/** Records, from the page's first script on, what the tests cannot see from outside. */
export async function installProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(probeScript);
}

export function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.probe)) as Probe);
}

// Runs in the page, before any of the app's scripts; it only watches and never changes an answer.
export function probeScript(): void {
  const probe: Probe = {
    rejections: [],
    soundStarts: [],
    decodes: [],
    maxSounds: 0,
    contexts: 0,
    layers: [],
    photos: [],
    clicks: { photo: 0, iDo: 0, celebrate: 0, logo: 0, moreApps: 0 },
    everDrawn: [],
    maxViews: 0,
    webViews: 0,
  };
  window.probe = probe;
  window.addEventListener('unhandledrejection', (event) => {
    probe.rejections.push(String(event.reason));
  });

  if (typeof AudioBufferSourceNode === 'function') {
    let playing = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      probe.soundStarts.push(this.buffer?.duration ?? 0);
      probe.maxSounds = Math.max(probe.maxSounds, ++playing);
      this.addEventListener('ended', () => playing--, { once: true });
      return start.apply(this, args);
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (data: ArrayBuffer) {
      const decoding = decode.call(this, data);
      decoding.then(
        () => probe.decodes.push('decoded'),
        () => probe.decodes.push('failed'),
      );
      return decoding;
    };
    const Context = window.AudioContext;
    window.AudioContext = class extends Context {
      constructor(...args: ConstructorParameters<typeof AudioContext>) {
        super(...args);
        probe.contexts++;
      }
    };
  }

  const controls = [
    ['.photo', 'photo'],
    ['.i-do', 'iDo'],
    ['.celebrate', 'celebrate'],
    ['.logo', 'logo'],
    ['.more-apps', 'moreApps'],
  ] as const;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      for (const [selector, name] of controls) if (target?.closest(selector)) probe.clicks[name]++;
    },
    true,
  );

  const photoName = (img: Element) => (img.getAttribute('src') ?? '').replace(/^.*\//, '');
  // Elements seen in the last look, so a layer or photo made anew counts as new.
  let layers = new Set<Element>();
  let photos = new Set<Element>();
  let webView: Element | null = null;
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (record.type === 'attributes' && photos.has(target)) probe.photos.push(photoName(target));
    }
    const nowLayers = new Set(document.querySelectorAll('section.layer'));
    for (const layer of layers)
      if (!nowLayers.has(layer)) probe.layers.push(`-${layer.classList[1]}`);
    for (const layer of nowLayers)
      if (!layers.has(layer)) probe.layers.push(`+${layer.classList[1]}`);
    layers = nowLayers;
    const nowPhotos = new Set(document.querySelectorAll('.photo img'));
    for (const img of nowPhotos) if (!photos.has(img)) probe.photos.push(photoName(img));
    photos = nowPhotos;
    const nowWebView = document.querySelector('.web-view');
    if (nowWebView && nowWebView !== webView) probe.webViews++;
    webView = nowWebView;
    // A drawing is what a player puts in the box: lottie-web's SVG, or the compositor's stage.
    const views = document.querySelectorAll('[data-anim] > svg, [data-anim] > div');
    probe.maxViews = Math.max(probe.maxViews, views.length);
    for (const svg of views) {
      const name = svg.closest<HTMLElement>('[data-anim]')!.dataset.anim!;
      if (!probe.everDrawn.includes(name)) probe.everDrawn.push(name);
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src'],
  });
}

/**
 * The layers' comings and goings on the whole road, as the probe writes them: the proposal,
 * "I Do" taking it down for the celebration, the links over it.
 */
export const road = ['+proposal', '-proposal', '+celebration', '+links'];
