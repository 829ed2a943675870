// The app's import rules, checked by `npm run lint`. Imports point one way:
// app → page → media/links → platform. Only the app picks the browser's
// implementations; the platform's interfaces and plain code know no browser.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'Modules that import each other, directly or round about, cannot be loaded or read apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-knows-no-app',
      severity: 'error',
      comment: 'The platform serves the app; it never reaches back into it.',
      from: { path: '^src/platform/' },
      to: { path: '^src/(app|page|media|links)/' },
    },
    {
      name: 'media-and-links-know-no-page',
      severity: 'error',
      comment: 'Media and links are used by the page, and know nothing of it or of each other.',
      from: { path: '^src/(media|links)/' },
      to: { path: '^src/(app|page)/' },
    },
    {
      name: 'media-and-links-apart',
      severity: 'error',
      from: { path: '^src/media/' },
      to: { path: '^src/links/' },
    },
    {
      name: 'links-and-media-apart',
      severity: 'error',
      from: { path: '^src/links/' },
      to: { path: '^src/media/' },
    },
    {
      name: 'page-knows-no-app',
      severity: 'error',
      from: { path: '^src/page/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'only-the-app-picks-the-browser',
      severity: 'error',
      comment:
        'The page and what it uses get their services handed in; only src/app (and tests) choose the browser adapters.',
      from: { path: '^src/(page|media|links)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/platform/browser/' },
    },
    {
      name: 'interfaces-and-toolkit-know-no-browser',
      severity: 'error',
      comment:
        "The platform's interfaces and plain code run anywhere: no browser adapter, no player.",
      from: { path: '^src/platform/([^/]+\\.tsx?$|toolkit/)', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/platform/(browser|lottie)/' },
    },
    {
      name: 'player-chunk-imports-no-loader',
      severity: 'error',
      comment: 'The player chunk is loaded by the loader; it takes what it needs as arguments.',
      from: { path: '^src/platform/lottie/afterPaint/' },
      to: { path: '^src/platform/lottie/[^/]+$' },
    },
    {
      name: 'idle-chunks-import-no-entry-adapters',
      severity: 'error',
      comment:
        'The chunks fetched when the page is idle (src/platform/browser/whenIdle) and the web view come after the first paint; what they share with the entry lives in the interfaces or the toolkit.',
      from: { path: '^src/platform/browser/(whenIdle|onDemand)/' },
      to: { path: '^src/platform/browser/[^/]+$' },
    },
    {
      name: 'file-worker-stands-alone',
      severity: 'error',
      comment:
        "The file worker (src/platform/browser/whenIdle/fileWorker) is a thread and a file of its own, checked with a worker's types: it imports only from its own folder.",
      from: { path: '^src/platform/browser/whenIdle/fileWorker/' },
      to: { pathNot: '^src/platform/browser/whenIdle/fileWorker/' },
    },
    {
      name: 'after-paint-chunk-comes-after-paint',
      severity: 'error',
      comment:
        "The page's after-paint chunk (src/page/afterPaint: the views drawn with the player, the links) is fetched by a dynamic import once the page is made; a static import from the entry would pull it into the first screen's code.",
      from: { path: '^src/(app/|page/[^/]+$)', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/(page/afterPaint/|media/animationView|platform/lottie/lottieView|links/)',
        dynamic: false,
        dependencyTypesNot: ['type-only', 'type-import'],
      },
    },
    {
      name: 'make-screen-apart',
      severity: 'error',
      comment:
        'The make-it-yours screen (make/) is a bundle of its own: nothing of the proposal imports it, so none of it reaches the first screen.',
      from: { path: '^src/(app|page|media|links|platform)/' },
      to: { path: '^src/make/' },
    },
    {
      name: 'service-worker-apart',
      severity: 'error',
      comment:
        'The service worker is built on its own into sw.js: it takes only plain names from the platform, and no page imports it.',
      from: { path: '^src/serviceWorker/' },
      to: { path: '^src/(app|page|media|links|make|platform/(browser|lottie|toolkit))/' },
    },
    {
      name: 'no-page-imports-the-worker',
      severity: 'error',
      from: { path: '^src/(?!serviceWorker/)' },
      to: { path: '^src/serviceWorker/' },
    },
    {
      name: 'shipped-code-imports-no-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: '(\\.test\\.tsx?$|^src/testing/|^src/testSetup\\.ts$)' },
      to: { path: '(^src/testing/|\\.test\\.tsx?$|^(scripts|e2e|bench)/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: they tie modules together for a reader just the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(dist|node_modules|bench/\\.work)/' },
  },
};
