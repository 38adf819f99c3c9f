/*
 * Checks which files a pinned run picks to run again, and how the report of that second run is
 * merged into the first. Two helpers build the reports from file names and test statuses, so the
 * totals of each input agree with its entries and the expected sums can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { type FileResult, failedFiles, type JsonReport, mergeRerun } from './rerun_report';

/**
 * One failed status makes the whole file failed; a file given no statuses counts as passed.
 */
function file(name: string, ...statuses: string[]): FileResult {
  return {
    name,
    status: statuses.includes('failed') ? 'failed' : 'passed',
    assertionResults: statuses.map((status) => ({ status })),
  };
}

/**
 * Each file counts as one suite here, so the suite totals are numbers of files.
 */
function report(...files: FileResult[]): JsonReport {
  const statuses = files.flatMap((f) => (f.assertionResults ?? []).map((a) => a.status));
  const failed = files.filter((f) => f.status === 'failed').length;
  return {
    numTotalTestSuites: files.length,
    numPassedTestSuites: files.length - failed,
    numFailedTestSuites: failed,
    numTotalTests: statuses.length,
    numPassedTests: statuses.filter((s) => s === 'passed').length,
    numFailedTests: statuses.filter((s) => s === 'failed').length,
    numPendingTests: 0,
    numTodoTests: 0,
    success: failed === 0,
    testResults: files,
  };
}

describe('the files a pinned run runs again', () => {
  // An empty list means nothing needs another run, while null means the failure can't be pinned to
  // particular files: the exit status is 1, yet no file is marked failed or there is no report.
  it.each([
    ['a run that passed', report(file('/a.test.ts', 'passed')), 0, []],
    [
      'the files that failed',
      report(file('/a.test.ts', 'passed'), file('/b.test.ts', 'failed')),
      1,
      ['/b.test.ts'],
    ],
    ['an error outside any file', report(file('/a.test.ts', 'passed')), 1, null],
    ['no report', null, 1, null],
  ])('%s', (_, given, status, expected) => {
    expect(failedFiles(given, status)).toEqual(expected);
  });
});

describe('the report of a pinned run with files run again', () => {
  const first = report(file('/a.test.ts', 'passed', 'passed'), file('/b.test.ts', 'passed', 'failed'));

  it('takes a file that passes alone as passed and counts the run again', () => {
    // The rerun's results replace those of /b.test.ts rather than adding to them: 2 passes from
    // /a.test.ts and 2 from the rerun make 4, not 5.
    const merged = mergeRerun(first, report(file('/b.test.ts', 'passed', 'passed')));
    expect(merged).toMatchObject({
      success: true,
      numFailedTests: 0,
      numPassedTests: 4,
      numTotalTests: 4,
      numFailedTestSuites: 0,
    });
    expect(merged.testResults.map((f) => f.name)).toEqual(['/a.test.ts', '/b.test.ts']);
  });

  it('keeps a file that fails alone too as failed, with the rerun results', () => {
    // The test of /b.test.ts that passed at first counts as failed now, since the rerun's two
    // failures stand for the whole file.
    const merged = mergeRerun(first, report(file('/b.test.ts', 'failed', 'failed')));
    expect(merged).toMatchObject({
      success: false,
      numFailedTests: 2,
      numPassedTests: 2,
      numFailedTestSuites: 1,
    });
  });

  it("adds a file the rerun's filter also matched", () => {
    // "/b.test.ts" is also the start of "/b.test.tsx", so a filter by part of the path picks up
    // both. The extra file goes last, and its one pass brings the total to 2 + 2 + 1 = 5.
    const merged = mergeRerun(
      first,
      report(file('/b.test.ts', 'passed', 'passed'), file('/b.test.tsx', 'passed')),
    );
    expect(merged.testResults.map((f) => f.name)).toEqual(['/a.test.ts', '/b.test.ts', '/b.test.tsx']);
    expect(merged.numPassedTests).toBe(5);
  });
});
