// The rooms' arrows run one way: app → page → services → lib and models, and the harness (test/,
// e2e/, scripts/) stands outside the app, which never imports it. `npm run lint` runs this.
const TEST_FILE = '\\.test\\.tsx?$';
// The services' interfaces: what the page may know of a service. The implementations behind them
// are chosen by the composition roots.
const SERVICE_INTERFACES =
  '^src/services/(store|http_client|messaging|local_notifications|url_launcher|debug_console|uncaught_errors|network_facts)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Two modules that import each other cannot be understood, moved or tested apart.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'services-below-the-page',
      comment:
        'An adapter knows its SDK and its own interface, never the page or the app above it.',
      severity: 'error',
      from: { path: '^src/services/', pathNot: TEST_FILE },
      to: { path: '^src/(page|app)/' },
    },
    {
      name: 'page-below-the-app',
      comment: 'The page receives its services; the app that composes them stands above it.',
      severity: 'error',
      from: { path: '^src/page/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'page-keeps-to-itself',
      comment: "A page does not reach into another page's internals.",
      severity: 'error',
      from: { path: '^src/page/([^/]+)/' },
      to: { path: '^src/page/', pathNot: '^src/page/$1/' },
    },
    {
      name: 'page-knows-service-interfaces',
      comment: 'The page talks to the interfaces; which implementation runs is the app’s choice.',
      severity: 'error',
      from: { path: '^src/page/', pathNot: TEST_FILE },
      to: { path: '^src/services/', pathNot: SERVICE_INTERFACES },
    },
    {
      name: 'web-screen-in-a-second-script',
      comment:
        "The web build's first script opens the store and starts the page's read; the screen (React's renderer, the toolkit, the components) loads after it as a second script, through the one dynamic import in the web root. (Packages are not followed here: the benchmark prints each script's size.)",
      severity: 'error',
      from: { path: '^(index\\.ts|src/app/(main|compose_platform|composition_root\\.web)\\.ts)$' },
      to: {
        path: ['^src/app/(app_root|web_screen)\\.tsx?$', '^src/page/[^/]+/components/'],
        dynamic: false,
      },
    },
    {
      name: 'lib-and-models-at-the-bottom',
      comment: 'General helpers and the data model import nothing of the app above them.',
      severity: 'error',
      from: { path: '^src/(lib|models)/' },
      to: { path: '^src/(app|page|services)/' },
    },
    {
      name: 'app-code-without-harness',
      comment: 'The app ships without its harness: only test files may use the test room.',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)', pathNot: TEST_FILE },
      to: { path: '^(test|scripts|e2e|firestore)/' },
    },
    {
      name: 'undici-only-in-node',
      comment:
        "npm's undici is the check's fetch in Node alone: the device and the web keep their own.",
      severity: 'error',
      from: {
        path: '^(src/|index\\.ts$)',
        pathNot: [TEST_FILE, '^src/services/undici_requests\\.ts$'],
      },
      to: { path: ['^src/services/undici_requests\\.ts$', '^node_modules/undici/'] },
    },
    {
      name: 'app-tests-use-the-test-room',
      comment: "A test beside the code shares machinery through test/, not the scripts' or e2e's.",
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(scripts|e2e)/' },
    },
    {
      name: 'e2e-shares-through-the-test-room',
      comment: 'The browser tests and the scripts share machinery only through test/.',
      severity: 'error',
      from: { path: '^e2e/' },
      to: { path: '^scripts/' },
    },
    {
      name: 'scripts-share-through-the-test-room',
      comment: 'The browser tests and the scripts share machinery only through test/.',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { path: '^e2e/' },
    },
    {
      name: 'test-room-below-its-users',
      comment:
        "The harness is used by e2e/ and scripts/, not the other way round; it takes only the operators' import from scripts/, which loads the demo data.",
      severity: 'error',
      from: { path: '^test/' },
      to: { path: '^(e2e/|scripts/(?!servers/))' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios|\\.expo|test-results|playwright-report)/' },
    // Type-only imports are arrows too: a type from the page is knowledge of the page.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
