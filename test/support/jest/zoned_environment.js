// The Node test environment with `setTimeZone(zone)`, for rules that depend on the phone's local
// time. The sandbox's `process.env` is a copy, so the zone is set on the worker's own process and
// restored when the file ends.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

module.exports = class ZonedEnvironment extends NodeEnvironment {
  async setup() {
    await super.setup();
    this.zoneBefore = process.env.TZ;
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
    await super.teardown();
  }
};
