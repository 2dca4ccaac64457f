// A Node test environment whose test file runs with the device clock in the time zone named by the
// project's `testEnvironmentOptions.timeZone`. Node takes up a change of TZ at once, for the whole
// worker, so the zone the worker had is put back when the file is done.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

module.exports = class TimeZoneEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    await super.setup();
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    // Tests see a copy of the environment made before the change; it names the zone they run in.
    this.global.process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
