/** Node's test environment with the console rules of test/quietEnvironment.js (backend, tooling, console). */
const { TestEnvironment } = require('jest-environment-node');
const { quietEnvironment } = require('./quietEnvironment');

module.exports = quietEnvironment(TestEnvironment);
