// No import circle passes through two folders of src/, along any import, type-only ones included.
// The layer rules already forbid an upward import; this run also holds for the folders outside
// the layers (the entry, the simulated world).
const { options } = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'No import circle passes through two folders.',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^src/$1/' } },
    },
  ],
  options,
};
