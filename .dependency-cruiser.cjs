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
      name: 'no-upward-imports',
      severity: 'error',
      comment:
        'The lower layers (state, log, utils, models, storage, net, platform, config, strings, theme) know nothing of services, stores, sessions, screens or widgets; services and the SOS core know nothing of stores, sessions or screens.',
      from: { path: '^src/(state|log|utils|models|storage|net|platform|config|strings|theme)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(services|sos|checkin|stores|providers|screens|widgets|navigation|app)/' },
    },
    {
      name: 'no-services-into-ui',
      severity: 'error',
      comment: 'Services and the SOS core are used by stores, sessions and screens, never the reverse way.',
      from: { path: '^src/(services|sos|checkin)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(stores|providers|screens|widgets|navigation|app)/' },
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
