// The screens gallery walk (`npm run screens`) runs through Jest for its TypeScript transform.
const path = require('node:path');

const [node] = require('../jest.config.js').projects;

module.exports = {
  projects: [
    {
      ...node,
      rootDir: path.dirname(require.resolve('../jest.config.js')),
      displayName: 'screens gallery',
      testMatch: ['<rootDir>/gallery/**/*.gallery.ts'],
    },
  ],
  testTimeout: 600_000,
};
