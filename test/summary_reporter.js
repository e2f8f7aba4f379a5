// Closes the run with one plain line that any reader of CI logs can count:
// "tests: N passed, N failed, N skipped".
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const { numPassedTests, numFailedTests, numPendingTests, numTodoTests } =
      results;
    process.stdout.write(
      `tests: ${numPassedTests} passed, ${numFailedTests} failed, ${
        numPendingTests + numTodoTests
      } skipped\n`,
    );
  }
}

module.exports = SummaryReporter;
