// Import rules, checked by `npm run deps` (part of `npm test`).
//
// 1. No import circles anywhere in src/ and devserver/src/.
// 2. Layers import only downward (their own layer or lower):
//      src/main.tsx, src/ravu_app.tsx      the top: may import anything
//      src/pages/**                        screens: anything below (pages/registry* imports the pages)
//      src/widgets/  →  src/ui/  →  src/core/  →  src/services/  →  src/models/  →  src/platform/
//    services/ sits below core/ because core's backup service posts its
//    notices through services/backup_notify.ts, and services import only the platform.
// 3. The app never imports the development service, the build scripts or test support.
//
// Test support is exempt from the layer rule (not from the circle rule): test
// files (*.test.ts(x)), *_testing.ts(x), the test set-ups (*_setup.ts) and
// src/ui/testing/** may import any layer, the development service and the scripts
// (core's tests start the development service, pages' tests use ui's FakeNavigator).

const TEST = '(\\.test\\.tsx?|_testing\\.tsx?|_setup\\.ts)$|^src/ui/testing/';

// Lowest first.
const LAYERS = ['platform', 'models', 'services', 'core', 'ui', 'widgets', 'pages'];
const TOP = '^src/(main|ravu_app)\\.tsx$';

const layerRules = LAYERS.map((layer, i) => {
  const above = LAYERS.slice(i + 1);
  return {
    name: `layer-${layer}`,
    severity: 'error',
    comment: `src/${layer}/ imports only its own layer or lower (${LAYERS.slice(0, i + 1).reverse().join(' → ')})`,
    from: { path: `^src/${layer}/`, pathNot: TEST },
    to: { path: above.length ? [`^src/(${above.join('|')})/`, TOP] : TOP },
  };
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'import circle: one of these modules must take what it needs from a module below both',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'app-not-dev',
      severity: 'error',
      comment: 'the app does not import the development service, the build scripts or test support',
      from: { path: '^src/', pathNot: TEST },
      to: { path: ['^devserver/', '^scripts/', '^e2e/', '^bench/', TEST] },
    },
    {
      name: 'devserver-not-app',
      severity: 'error',
      comment: 'the development service stands on its own: it does not import the app',
      from: { path: '^devserver/src/', pathNot: TEST },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^devserver/media/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
