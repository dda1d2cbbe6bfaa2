/**
 * Wraps the environment module named by the jest-expo preset with log capture.
 */
const { testEnvironment } = require('jest-expo/jest-preset');
const { withLogCapture } = require('./log_capture_environment');

module.exports = withLogCapture(require(testEnvironment));
