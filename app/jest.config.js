module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // expo-sqlite does not run under Jest: the same SQL interface on better-sqlite3.
  moduleNameMapper: { '^(.*)/platform/sqlite$': '<rootDir>/src/data/testing/nodeSqlite.ts' },
  testPathIgnorePatterns: ['<rootDir>/node_modules/', '<rootDir>/dist/', '<rootDir>/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@rneui/.*|@sentry/react-native|native-base|react-native-svg|i18n-js|make-plural))',
  ],
};
