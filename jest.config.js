/** React component tests (`*.test.tsx`); everything else runs under Node's test runner. */
// Screens run in a zone with daylight saving and not UTC (the machines are on UTC), so local dates
// and times are tested as a device shows them; the workers inherit it.
process.env.TZ = process.env.TZ || 'America/New_York';

module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/test/jest_native_modules.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/jest_timing.ts', '<rootDir>/src/test/jest_console.ts'],
  // The first test of a file also pays for loading the screens it imports; under a busy machine that passes 5 s.
  testTimeout: 20_000,
  // Every suite's line shows its time, not only the slow ones'.
  slowTestThreshold: 0,
  // The app's own import alias, as tsconfig.json's paths spell it.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@supabase/.*|@material/.*))',
  ],
};
