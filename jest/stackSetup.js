// Starts one development stack on the test ports for the integration tests and hands its
// addresses to the test workers through ZANVO_STACK.
const { spawnStack } = require('../devstack/spawnStack');

// ZANVO_STACK_PORT_OFFSET lets two runs on one machine use different ports.
const TEST_PORT_OFFSET = Number(process.env.ZANVO_STACK_PORT_OFFSET ?? 10_000);

module.exports = async function startStack() {
  const stack = await spawnStack({ offset: TEST_PORT_OFFSET });
  globalThis.__zanvoStack = stack;
  process.env.ZANVO_STACK = stack.infoText;
};
