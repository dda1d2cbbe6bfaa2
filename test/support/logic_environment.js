/**
 * Jest's Node environment, without a DOM, extended with the per-test log buffer.
 */
const { TestEnvironment } = require('jest-environment-node');
const { withLogCapture } = require('./log_capture_environment');

module.exports = withLogCapture(TestEnvironment);
