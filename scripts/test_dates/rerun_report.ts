/**
 * The parts of Vitest's JSON report that a pinned-date run reads and rewrites when it runs the files that failed
 * in shared workers again, each in a worker of its own.
 */

export interface AssertionResult {
  status: string;
  [key: string]: unknown;
}

export interface FileResult {
  /** The test file's absolute path. */
  name: string;
  status: string;
  assertionResults?: AssertionResult[];
  [key: string]: unknown;
}

export interface JsonReport {
  numTotalTestSuites: number;
  numPassedTestSuites: number;
  numFailedTestSuites: number;
  numTotalTests: number;
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  success: boolean;
  testResults: FileResult[];
  [key: string]: unknown;
}

/**
 * The files a run with this report failed in, or null when it failed without naming one (an error outside any
 * file's tests, or no report at all): then only a run of every file can tell.
 */
export function failedFiles(report: JsonReport | null, status: number): string[] | null {
  if (report === null) return status === 0 ? [] : null;
  const files = report.testResults.filter((file) => file.status === 'failed').map((file) => file.name);
  if (files.length === 0 && (status !== 0 || !report.success)) return null;
  return files;
}

/** The first report with the rerun's results in place of its own for the files the rerun ran, counted again. */
export function mergeRerun(first: JsonReport, rerun: JsonReport): JsonReport {
  const rerunByName = new Map(rerun.testResults.map((file) => [file.name, file]));
  const testResults = [
    ...first.testResults.map((file) => rerunByName.get(file.name) ?? file),
    ...rerun.testResults.filter((file) => !first.testResults.some((own) => own.name === file.name)),
  ];
  const assertions = testResults.flatMap((file) => file.assertionResults ?? []);
  const count = (status: string) => assertions.filter((a) => a.status === status).length;
  // Suites are counted by file here: Vitest's own count includes every describe block.
  const failedSuites = testResults.filter((file) => file.status === 'failed').length;
  return {
    ...first,
    numTotalTestSuites: testResults.length,
    numPassedTestSuites: testResults.filter((file) => file.status === 'passed').length,
    numFailedTestSuites: failedSuites,
    numTotalTests: assertions.length,
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('pending') + count('skipped'),
    numTodoTests: count('todo'),
    success: rerun.success && failedSuites === 0,
    testResults,
  };
}
