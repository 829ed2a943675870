// The `sizes` of every photo's srcset, the page's and the first photo's preload alike.
//
// The photo spans the page's width, but "100vw" can't be read the same way everywhere: the
// Link header's preload is chosen as the page's first bytes arrive, before the browser has
// read the viewport tag, when a phone's page is still 980 px wide, so from there every phone
// asked for the widest copy and its <img> then took another. The screen's width is known from
// the start, and on a phone it is the page's width: so the size is the screen's width,
// rounded up to the next of the phones' common widths (upright and sideways). Header, page
// preload and <img> then work from the same number, and pick the same copy on any phone.
// Past the last step (a tablet, a computer) it is the page's width again.
// Each step costs the page and the header some 35 bytes; between two steps a phone gets at
// most one copy larger than it needs.
export const screenWidthSteps = [360, 390, 412, 430, 600, 768, 844, 932, 1024] as const;

export const photoSizes = [
  ...screenWidthSteps.map((width) => `(max-device-width: ${width}px) ${width}px`),
  '100vw',
].join(', ');
