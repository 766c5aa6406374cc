// Benchmarks run through Jest for its TypeScript transform and the Node platform bindings.
const path = require('node:path');

const [node] = require('../jest.config.js').projects;

module.exports = {
  projects: [
    {
      ...node,
      rootDir: path.dirname(require.resolve('../jest.config.js')),
      displayName: 'bench',
      testMatch: ['<rootDir>/bench/**/*.bench.ts'],
    },
  ],
  testTimeout: 600_000,
};
