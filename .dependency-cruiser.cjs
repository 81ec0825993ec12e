/**
 * The order of the subsystems under src/, lowest first; a subsystem imports only those below it,
 * and the ones on one line not each other. `app` is the composition root: it may import every
 * subsystem, and every subsystem may use its shared contract (strings, routes, the RPC definitions,
 * the service container). The layers are explained in docs/architecture.md.
 */
const LAYERS = [
  ['service'],
  ['platform'],
  ['account'],
  ['library'],
  ['progress', 'notes', 'subtitles'],
  ['downloads'],
  ['browse'],
  ['devices'],
  ['player'],
  ['settings'],
  ['cli'],
];

const production = '\\.test\\.tsx?$|/testing/';

const layerRules = LAYERS.flatMap((layer, index) => {
  const above = LAYERS.slice(index + 1).flat();
  return layer.map((name) => {
    const forbidden = [...above, ...layer.filter((other) => other !== name)];
    return {
      name: `layer-${name}`,
      comment: `${name} imports only the subsystems below it: not ${forbidden.join(', ')}`,
      severity: 'error',
      from: { path: `^src/${name}/`, pathNot: production },
      to: { path: `^src/(${forbidden.join('|')})/` },
    };
  });
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'settings-rows-handed-in',
      comment:
        'The settings page and About show what other subsystems add (study rows, the lock, devices) as the app hands it in',
      severity: 'error',
      from: { path: '^src/settings/web/', pathNot: production },
      to: { path: '^src/(library|devices|progress)/web/' },
    },
    {
      name: 'cli-public-surfaces',
      comment:
        'The command line reaches a subsystem through its services file or its common part alone (and the platform and the app)',
      severity: 'error',
      from: { path: '^src/cli/', pathNot: production },
      to: {
        path: '^src/',
        pathNot: [
          '^src/(cli|app|platform)/',
          '^src/[a-z]+/common/',
          '^src/[a-z]+/node/[A-Za-z]*Services\\.ts$',
        ],
      },
    },
    {
      name: 'composition-root',
      comment: 'The core is put together in app/node alone; the command line only runs it',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/app/|${production}` },
      to: { path: '^src/app/node/(rpcHandlers|httpRoutes|startCore)\\.ts$' },
    },
    {
      name: 'no-value-cycles',
      comment: 'No two production files import each other’s values, directly or round a circle',
      severity: 'error',
      from: { path: '^src/', pathNot: production },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: production },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
