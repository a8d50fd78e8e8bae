// A browser document for the tests of the web build's focus handling. The shared
// set-up after each test takes a turn with setImmediate, which jsdom leaves out.
const { TestEnvironment } = require('jest-environment-jsdom');

class DomTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.setImmediate = setImmediate;
    this.global.clearImmediate = clearImmediate;
  }
}

module.exports = DomTestEnvironment;
