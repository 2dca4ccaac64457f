// Three projects: plain logic (lib/, server/, test/) runs in Node against the Node
// implementations of the platform layer (files named `*.node.ts`); components and
// screens run under the jest-expo Android preset; the Android platform files (tests named
// `*.native.test.ts(x)`) run under that preset on the installed packages' own JavaScript, with
// only the native module objects faked (test/native/).
// expo/virtual is where babel-preset-expo points `process.env.EXPO_PUBLIC_*` outside Metro.
const os = require('node:os');

const esmPackages = ['uuid', 'marked', 'date-fns', 'json-logic-js', 'expo/virtual'].join('|');

// `#/lib/…` names a file from the repository's root, as tsconfig.json's `paths` does.
const ROOT_ALIAS = '^#/(.*)$';

// The server's tests run a second time on PostgreSQL when DATABASE_URL reaches a cluster (.ci/run
// starts one); tests of a zone shared by several processes run there only.
const postgresOnly = '<rootDir>/server/sharedDatabase.test.ts';
const postgres = require('./server/testing/postgresProject.js')({
  postgresOnly,
  esmPackages,
  moduleNameMapper: { [ROOT_ALIAS]: '<rootDir>/$1' },
});
const nativeTests = '\\.native\\.test\\.tsx?$';

// Workers a run can afford: a worker holds up to about 1 GB at its peak (the screen tests' React Native
// modules, a test server and its database), and beside another run and the journeys' browsers a worker
// per core left machines of 24 GB without memory: processes stalled for seconds in reclaim and the
// kernel killed some. Half the cores, fewer when the memory available now does not hold them.
const GIB = 1024 ** 3;
const affordableWorkers = Math.max(
  1,
  Math.min(Math.floor(os.cpus().length / 2), Math.floor(os.freemem() / GIB)),
);

module.exports = {
  maxWorkers: affordableWorkers,
  // A worker whose heap grew past this after a test file is replaced by a fresh one: the module
  // registries of many test files otherwise pile up to twice that in each worker.
  workerIdleMemoryLimit: '600MB',
  // A fresh clone starts with an empty transform cache: the first render of a screen test then
  // transforms React Native's modules while every core is busy, which can take longer than 5 s.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/lib/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/app/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', postgresOnly.replace('<rootDir>', ''), nativeTests],
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
      transform: { '^.+\\.(js|jsx|ts|tsx)$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
      moduleNameMapper: { [ROOT_ALIAS]: '<rootDir>/$1' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/components/**/*.test.tsx',
        '<rootDir>/screens/**/*.test.tsx',
        '<rootDir>/app/**/*.test.tsx',
        '<rootDir>/lib/**/*.test.tsx',
      ],
      testPathIgnorePatterns: ['/node_modules/', nativeTests],
      setupFiles: ['<rootDir>/test/jest.app.setup.ts'],
      // react-redux names an untranspiled ESM build for React Native; Jest takes its CommonJS one.
      // marked ships ESM for bundlers and the same code as UMD, which Jest takes without a transform.
      moduleNameMapper: {
        [ROOT_ALIAS]: '<rootDir>/$1',
        '^react-redux$': '<rootDir>/node_modules/react-redux/dist/cjs/index.js',
        '^marked$': '<rootDir>/node_modules/marked/lib/marked.umd.js',
      },
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/lib/**/*.native.test.{ts,tsx}', '<rootDir>/test/**/*.native.test.{ts,tsx}'],
      setupFilesAfterEnv: ['<rootDir>/test/jest.android.setup.ts'],
      moduleNameMapper: {
        [ROOT_ALIAS]: '<rootDir>/$1',
        '^react-redux$': '<rootDir>/node_modules/react-redux/dist/cjs/index.js',
        '^marked$': '<rootDir>/node_modules/marked/lib/marked.umd.js',
      },
    },
    ...postgres,
  ],
};

// The date and time tests run once more in each of two zones: one west of UTC that keeps daylight
// saving time, and one whose offset is not a whole hour.
const [logicProject, appProject] = module.exports.projects;
for (const timeZone of ['America/New_York', 'Asia/Kathmandu']) {
  const testEnvironment = '<rootDir>/test/timeZoneEnvironment.js';
  module.exports.projects.push(
    {
      ...logicProject,
      displayName: `logic ${timeZone}`,
      testMatch: ['<rootDir>/lib/time/date*.test.ts'],
      testEnvironment,
      testEnvironmentOptions: { timeZone },
    },
    {
      ...appProject,
      displayName: `app ${timeZone}`,
      testMatch: ['<rootDir>/components/inputs/Date*.test.tsx'],
      testEnvironment,
      testEnvironmentOptions: { timeZone, customExportConditions: ['require', 'react-native'] },
    },
  );
}
