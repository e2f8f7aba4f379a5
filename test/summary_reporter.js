// Closes the run with one plain line that any reader of CI logs can count:
// "tests: N passed, N failed, N skipped". A test file that could not run
// counts as one failure, so the line never reads "0 failed" on a red run.
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const {
      numPassedTests,
      numFailedTests,
      numPendingTests,
      numTodoTests,
      numRuntimeErrorTestSuites,
    } = results;
    const failed = numFailedTests + numRuntimeErrorTestSuites;
    process.stdout.write(
      `tests: ${numPassedTests} passed, ${failed} failed, ${
        numPendingTests + numTodoTests
      } skipped\n`,
    );
  }
}

module.exports = SummaryReporter;
