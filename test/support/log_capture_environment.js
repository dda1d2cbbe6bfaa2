// The app's log lines of each test are kept (see log_capture.ts) and shown only when that test
// fails, so a passing run prints no console noise. Wraps the project's own environment.
function withLogCapture(Base) {
  return class LogCaptureEnvironment extends Base {
    async setup() {
      await super.setup();
      this.global.__appLog = [];
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      const lines = this.global.__appLog;
      if (event.name === 'test_start') lines.length = 0;
      if (event.name === 'test_done' && event.test.errors.length > 0 && lines.length > 0) {
        this.global.console.log(`The app's log during "${event.test.name}":\n${lines.join('\n')}`);
      }
    }
  };
}

module.exports = { withLogCapture };
