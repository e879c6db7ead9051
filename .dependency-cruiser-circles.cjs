// No import circle passes through two folders of src/. This run sees only the imports that remain
// at run time (type-only imports are elided before it looks): a circle is followed along every
// import there is, and a type-only one would close a circle the built app does not have.
const { options } = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'No run-time import circle passes through two folders.',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^src/$1/' } },
    },
  ],
  options: { ...options, tsPreCompilationDeps: false },
};
