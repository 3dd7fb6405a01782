// Test environment on Chile's clock: for tests of the phone's own zone across its changes.
// The zone is the worker process's, so it is set for the file's run and put back after it.
const EntornoBase = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EntornoZonaChile extends EntornoBase {
  async setup() {
    this.zonaAnterior = process.env.TZ;
    process.env.TZ = 'America/Santiago';
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.zonaAnterior === undefined) delete process.env.TZ;
    else process.env.TZ = this.zonaAnterior;
  }
};
