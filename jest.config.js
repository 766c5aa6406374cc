const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// ESM-only packages that Jest must transform.
const esmPackages = ['@noble/hashes'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/test/support/jest/jest_setup.ts'],
      restoreMocks: true,
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      // CanvasKit loaded, so Skia's Jest mock draws for real; worklets resolve to their web build.
      testEnvironment: '<rootDir>/test/support/jest/skia_environment.js',
      resolver: '<rootDir>/test/support/jest/jest_resolver.js',
      setupFiles: [
        ...require('jest-expo/jest-preset').setupFiles,
        'react-native-gesture-handler/jestSetup.js',
        '@shopify/react-native-skia/jestSetup.js',
      ],
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@shopify|${esmPackages.join('|')}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/'],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/test/support/jest/jest_setup.ts', '<rootDir>/test/support/jest/screens_setup.ts'],
      restoreMocks: true,
    },
  ],
  testTimeout: 15000,
  // A worker left holding hundreds of MB by the memory-heavy tests takes over half a second to
  // exit on a loaded machine, with nothing left open; one past this size is replaced after its file.
  workerIdleMemoryLimit: '300MB',
  // Jest gives every worker half a second to exit at the end of a run, and all of them give their
  // memory back to the system at that moment: with one worker a core, the last in line on a busy
  // machine runs past it (a "failed to exit gracefully" warning with nothing left open).
  maxWorkers: '50%',
};
