module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // expo-sqlite does not run under Jest: the same SQL interface on better-sqlite3.
  moduleNameMapper: {
    '^(.*)/platform/sqlite$': '<rootDir>/src/testing/node/nodeSqlite.ts',
    // import() does not run under Jest.
    '(^|/)zipLibrary$': '<rootDir>/src/testing/node/zipLibrary.ts',
    '^@florula/test-handles$': '<rootDir>/src/testing/node/emptyModule.ts',
  },
  testPathIgnorePatterns: [
    '<rootDir>/node_modules/',
    '<rootDir>/dist/',
    '<rootDir>/dist-test/',
    '<rootDir>/bench/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@rneui/.*|@sentry/react-native|native-base|react-native-svg|i18n-js|make-plural|supercluster|kdbush))',
  ],
};
