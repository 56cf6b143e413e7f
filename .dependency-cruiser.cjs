// Layers, lowest first: platform, services, page, engine, cloud, app, kit, screens.
// A folder imports only from folders below it; the DOM-free layers import no React and no DOM-only module.
const CORE = ['platform', 'services', 'page', 'engine', 'cloud'];
/**
 * The order carries the rules: everything after a name in this list counts as above it, because
 * the rules below take `slice(i + 1)`. A new layer has to be inserted at its height, not appended.
 */
const LAYERS = [...CORE, 'app', 'kit'];
/**
 * Any folder directly under src that is not a listed layer counts as a screen, through the
 * negative lookahead: `src/gallery/` matches and `src/kit/` does not. A file lying directly in src
 * matches neither way, since a folder name and a slash are required.
 */
const SCREENS = '^src/(?!(?:' + LAYERS.join('|') + ')/)[^/]+/';
const notTest = '\\.(test|testlib)\\.tsx?$|/testing/';

/**
 * Two rules come out per layer, one for runtime imports and one for type-only imports, so a report
 * tells them apart. For `cloud` (index 4) the targets are app, kit and the screens; for `kit`, the
 * last one, the slice is empty and only the screens remain.
 */
const upward = LAYERS.map((layer, i) => ({
  name: `no-up-from-${layer}`,
  comment: `${layer} sits below ${LAYERS.slice(i + 1).join(', ')} and the screens`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: notTest },
  to: {
    path: [...LAYERS.slice(i + 1).map((l) => `^src/${l}/`), SCREENS],
    dependencyTypesNot: ['type-only'],
  },
})).concat(
  LAYERS.map((layer, i) => ({
    name: `no-types-up-from-${layer}`,
    comment: `even types stay in the lower layer`,
    severity: 'error',
    from: { path: `^src/${layer}/`, pathNot: notTest },
    to: { path: [...LAYERS.slice(i + 1).map((l) => `^src/${l}/`), SCREENS], dependencyTypes: ['type-only'] },
  })),
);

// `tsPreCompilationDeps` keeps imports that vanish when TypeScript compiles; without it the
// type-only rules would have nothing to match.
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-dom-in-core',
      comment: 'the DOM-free layers run in Node (server, tests, benchmarks) as well as in the browser',
      severity: 'error',
      from: { path: `^src/(${CORE.join('|')})/`, pathNot: `${notTest}|^src/platform/browser/` },
      to: { path: ['^node_modules/(react|react-dom|scheduler)/', '^src/platform/browser/'] },
    },
    {
      name: 'server-not-ui',
      comment: 'the deployment never loads the kit, the app shell or a screen',
      severity: 'error',
      from: { path: '^server/', pathNot: notTest },
      to: { path: ['^src/(app|kit)/', SCREENS, '^node_modules/(react|react-dom)/'] },
    },
    {
      name: 'no-runtime-cycle',
      comment: 'runtime import cycles make load order matter; type-only imports may go both ways',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
    exclude: { path: '(^|/)(dist|test-results|data)/' },
  },
};
