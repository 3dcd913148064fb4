// In worker threads a test's result crosses to the main thread by structured clone, which cannot
// carry the asymmetric matchers (expect.any, objectContaining…) kept in a failed assertion's
// matcherResult: the whole file then fails as "DataCloneError" without naming the test. The
// message already holds the diff, so the copy of the values is left out.
module.exports = function namedFailures(Environment) {
  return class extends Environment {
    async handleTestEvent(event, state) {
      if ((event.name === 'test_fn_failure' || event.name === 'hook_failure') && typeof event.error === 'object' && event.error !== null) {
        delete event.error.matcherResult;
      }
      await super.handleTestEvent?.(event, state);
    }
  };
};
