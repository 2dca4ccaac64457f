// The Jest project that runs the server's tests on PostgreSQL, or one line saying why it does not.
// In CI (CI=true) a missing cluster fails the run instead: the PostgreSQL tests must not go unseen.
module.exports = function postgresProject({ postgresOnly, esmPackages, moduleNameMapper }) {
  if (!/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')) {
    const line =
      'PostgreSQL server tests skipped: set DATABASE_URL=postgres://user@host:port/postgres (a cluster the tests may create databases on), or run .ci/run, to run them.';
    if (process.env.CI === 'true') throw new Error(`CI=true but no PostgreSQL cluster: ${line}`);
    if (!globalThis.quorvanePostgresSkipNoted) {
      globalThis.quorvanePostgresSkipNoted = true;
      process.stderr.write(`${line}\n`);
    }
    return [];
  }
  return [
    {
      displayName: 'server-postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', postgresOnly],
      setupFiles: ['<rootDir>/server/testing/usePostgres.ts'],
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
      transform: { '^.+\\.(js|jsx|ts|tsx)$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
      moduleNameMapper,
    },
  ];
};
