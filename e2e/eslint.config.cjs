module.exports = require('../eslint.node.cjs')(
  { ignores: ['artifacts/*', 'test-results/*', 'playwright-report/*'] },
  {
    // Playwright fixtures: `use` hands a fixture's value on (no React here), and a fixture
    // that needs no other fixture still takes the `{}` argument Playwright reads.
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
);
