/**
 * The module graph's rules, checked by `npm run lint`: no import cycles anywhere, and no module
 * that nothing imports and that imports nothing (dead code) besides the entry points.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others: one of them must give way.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports and that imports nothing: remove it, or list it here as an entry point.',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          '\\.test\\.tsx?$',
          '(^|/)\\.[^/]+\\.(js|cjs|mjs|json)$',
          '\\.config\\.(js|cjs|mjs|ts)$',
          '^(babel|jest|metro)\\.config\\.js$',
          '^jest\\.setup\\.ts$',
          '^test/(jestEnvironment|globalSetup)\\.js$',
          '^e2e/(run\\.mjs|jest\\.config\\.js)$',
          '^scripts/[^/]+\\.(mjs|ts)$',
          '^plugins/',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/', '^console/dist/', '^\\.e2e-dist', '^\\.bench-dist', '^\\.bench-uplink-dist', '^\\.expo/', '^android/', '^coverage/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
