import { EnvConfig } from '../../../src/config/env/env_config';
import { HNLog } from '../../../src/core/logger/hn_log';
import { localDateText } from '../../../src/core/logger/log_files';
import { uploadReportBatch } from '../../../src/core/logger/sinks/report_upload';
import { ApiEndpoints } from '../../../src/core/network/api_endpoints';
import { createApiPoster } from '../../../src/core/network/api_poster';
import { createWebPlatform } from '../../../src/platform/web_platform';
import { clockFrom } from '../clock';
import type { HarnessSuite } from '../types';

/** The e2e test looks for this message at the stand-in. */
export const REPORT_MARKER = 'e2e logging marker';
/** Lines written just before a reload; the page after the reload looks for them in the day file. */
const RELOAD_MARKER = 'e2e line before reload';
const RELOAD_LINES = 3;

export const LOGGING_CASES = {
  dayFile: 'writes the day file into the origin-private file system',
  upload: 'uploads a reportable entry to the server',
  beforeReload: 'leaves a few lines in the day file buffer',
  afterReload: 'starts again and finds the lines of the page before the reload in the day file',
} as const;

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function opfsText(...path: string[]): Promise<string> {
  let dir = await navigator.storage.getDirectory();
  const folders = [...path];
  const name = folders.pop();
  check(name !== undefined, 'a path names a file');
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder);
  const file = await (await dir.getFileHandle(name)).getFile();
  return file.text();
}

let started: Promise<HNLog> | null = null;
// The logger's clock: its day file is named by this day, whatever day the test runs.
const clock = clockFrom('2026-03-10T12:00:00Z');
const dayFile = () => ['documents', 'halonest_logs', `hn_log_${localDateText(clock())}.jsonl`];

/** One logger per page over the browser's own facilities, as the app runs it. */
function logger(): Promise<HNLog> {
  started ??= (async () => {
    const log = new HNLog({ print: () => {}, clock });
    await log.init(createWebPlatform());
    return log;
  })();
  return started;
}

export const suite: HarnessSuite = {
  name: 'logging',
  cases: [
    {
      name: LOGGING_CASES.dayFile,
      async run() {
        const log = await logger();
        log.i('Harness', 'hello from the browser, token=not-for-files');
        await log.flush();
        const text = await opfsText(...dayFile());
        const line = text
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as Record<string, unknown>)
          .find((l) => l.tag === 'Harness');
        check(line, 'the entry is in the day file');
        check(
          line.msg === 'hello from the browser, token=<redacted>',
          `redacted message, got ${String(line.msg)}`,
        );
        check(Object.keys(line).join() === 'ts,lv,uid,did,t,st,msg,tag', 'line keys in order');
      },
    },
    {
      name: LOGGING_CASES.upload,
      async run() {
        const log = await logger();
        const api = new ApiEndpoints(createApiPoster(EnvConfig.baseUrl));
        log.reportSink.uploadCallback = (batch) => uploadReportBatch(batch, (b) => api.reportEvents(b));
        log.er('Harness', REPORT_MARKER);
        const uploaded = await log.flushAndReport();
        check(uploaded >= 1, `uploaded ${uploaded} events`);
        check(log.reportSink.pendingCount === 0, 'queue emptied');
        const queue = await opfsText('documents', 'halonest_logs', 'report_queue.jsonl');
        check(queue === '', 'queue file emptied');
      },
    },
    {
      // Fewer than a batch and well inside the flush period: only leaving the page writes them out.
      name: LOGGING_CASES.beforeReload,
      async run() {
        const log = await logger();
        await log.flush();
        for (let i = 1; i <= RELOAD_LINES; i++) log.i('Harness', `${RELOAD_MARKER} ${i}`);
        const text = await opfsText(...dayFile());
        check(!text.includes(RELOAD_MARKER), 'the lines are still buffered');
      },
    },
    {
      name: LOGGING_CASES.afterReload,
      async run() {
        // The page's next start, as the app's: the logger appends what the page before had kept.
        await logger();
        const text = await opfsText(...dayFile());
        const found = text
          .split('\n')
          .filter((l) => l.trim() !== '')
          .map((l) => JSON.parse(l) as Record<string, unknown>)
          .filter((l) => typeof l.msg === 'string' && l.msg.startsWith(RELOAD_MARKER))
          .map((l) => l.msg);
        const expected = Array.from({ length: RELOAD_LINES }, (_, i) => `${RELOAD_MARKER} ${i + 1}`);
        check(found.join() === expected.join(), `day file holds ${JSON.stringify(found)}`);
      },
    },
  ],
};
