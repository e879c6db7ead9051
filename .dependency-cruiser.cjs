// The folders of src/ are layers: a module imports only modules of its own folder or of a lower
// layer, and that holds for type-only imports too, so that what a lower part needs of a higher
// one is written in the lower part's own terms (its needs.ts) and a change of a higher part's
// signature stops at the wiring in src/app/. Import circles between folders are looked for by
// .dependency-cruiser-circles.cjs.
// Tests and test support (named *.test.ts, testing.ts, *_testing.ts, test_*.ts, or under a
// testing/ folder) may reach any layer, since a test puts the parts together as the app does.

const LAYERS = [
  ['platform'],
  ['core'],
  ['pattern_format'],
  ['ui_shell'],
  ['preview'],
  ['device_link'],
  ['palette'],
  ['editor'],
  ['screens'],
  ['groups_remote'],
  ['firmware_update'],
];
const TEST_SUPPORT = '(\\.test\\.ts$|(^|/)testing(/|\\.ts$)|_testing\\.ts$|(^|/)test_[^/]*\\.ts$)';
const folder = (names) => `^src/(${names.join('|')})/`;

const layerRules = LAYERS.map((names, i) => ({
  name: `layer-${names.join('-')}`,
  severity: 'error',
  comment: `${names.join(', ')} may import only lower layers: ${LAYERS.slice(0, i).flat().join(', ') || 'none'}`,
  from: { path: folder(names), pathNot: TEST_SUPPORT },
  to: {
    path: '^src/',
    pathNot: [folder(names), ...(i ? [folder(LAYERS.slice(0, i).flat())] : [])],
  },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'sim-on-platform-types',
      severity: 'error',
      comment: 'The simulated world depends on the platform layer\'s types alone.',
      from: { path: '^src/sim/', pathNot: TEST_SUPPORT },
      to: { path: '^src/', pathNot: '^src/sim/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'nothing-imports-sim',
      severity: 'error',
      comment: 'Only the entry (and tests) may put the simulated world behind the platform.',
      from: { path: '^src/[^/]+/', pathNot: ['^src/(sim|app)/', TEST_SUPPORT] },
      to: { path: '^src/sim/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: TEST_SUPPORT },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
