import { afterAll, beforeAll, expect, it } from 'vitest';
import { HNLog } from '../logger/hn_log';
import { readJsonLines, startLogger } from '../logger/testing';
import { ApiEndpoints } from './api_endpoints';
import { startTestStandin, testApiClient } from './testing';

let server: Awaited<ReturnType<typeof startTestStandin>>;
beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());

const PHONE = '13812345678';
const CODE = '482913';

it('keeps a phone number and an SMS code that server errors echo out of the day file and the report queue', async () => {
  const { log, platform, logDir } = await startLogger({ verbose: true });
  const previous = HNLog.replaceInstance(log);
  try {
    // The three error shapes the client maps: an error body, an older envelope with an error status, and a
    // business error inside a 200 envelope.
    server.standin.failNext({
      path: '/v1/auth/sms/login',
      status: 400,
      body: { error: `Code ${CODE} is wrong for phone=${PHONE} {"code":"${CODE}"}`, code: 'invalid_code' },
    });
    server.standin.failNext({
      path: '/v1/auth/sms/send',
      status: 500,
      body: { code: 500, msg: `send to +86 138 1234 5678 failed: sms_code=${CODE}`, data: null },
    });
    // Both failures for the send path are taken in the order they were queued: the first smsSend
    // below gets the 500, the second this 200 answer, whose code 40001 makes it an error.
    server.standin.failNext({
      path: '/v1/auth/sms/send',
      status: 200,
      body: { code: 40001, msg: `{"mobile":"${PHONE}","verifyCode":"${CODE}"} too frequent`, data: null },
    });
    const api = new ApiEndpoints(testApiClient(server.baseUrl).client);
    await expect(api.smsLogin(PHONE, CODE)).rejects.toMatchObject({ errorCode: 'invalid_code' });
    await expect(api.smsSend(PHONE)).rejects.toMatchObject({ code: 500 });
    await expect(api.smsSend(PHONE)).rejects.toMatchObject({ code: 40001 });
    await log.flush();

    const dayLines: string[] = [];
    for (const file of await log.fileSink.getLogFiles()) {
      dayLines.push(...(await platform.files.readText(file.path)).split('\n').filter((l) => l !== ''));
    }
    const queued = (await readJsonLines(platform.files, `${logDir}/report_queue.jsonl`)).map((e) =>
      JSON.stringify(e),
    );
    // The server's messages did arrive, masked, in both places.
    expect(dayLines.filter((l) => l.includes('*******5678')).length).toBeGreaterThanOrEqual(3);
    // Seven stars and the last four digits stand for the 11-digit number. Finding them proves the
    // lines were written, so the check for raw digits below cannot pass merely on empty files.
    expect(queued.filter((l) => l.includes('*******5678')).length).toBeGreaterThanOrEqual(2);
    for (const line of [...dayLines, ...queued]) {
      expect(line).not.toMatch(/13812345678|138 1234 5678|482913/);
    }
  } finally {
    if (previous) HNLog.replaceInstance(previous);
    log.dispose();
  }
});
