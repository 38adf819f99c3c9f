import { afterEach, describe, expect, it } from 'vitest';
import { FeedbackContext } from '../../src/domain/feedback/feedback_context';
import { boundPushGateway, FakeClock, type PushGateway, signedCall, tableContents } from '../test_fixtures';
import { standinPerFile } from '../test_server';
import { SUPPORT_REPLY_DELAY_MS, SUPPORT_REPLY_DELAY_SETTING, supportReplyDelayMs } from './feedback';

const running = standinPerFile(['13700176500']);

/**
 * Uploads a 64-byte image and gives its object key. Attachments naming the key must declare the
 * same 64 bytes as "file_size", or the feedback is refused.
 */
async function uploadScreenshot(): Promise<string> {
  const form = new FormData();
  form.append('att_type', 'feedback_image');
  const png = new Uint8Array(64);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  form.append('file', new Blob([png], { type: 'image/png' }), 'shot.png');
  // Never sent: building a Request turns the form into multipart bytes and a content type with the
  // matching boundary. Both must come from the same object, or the server could not split the
  // parts.
  const request = new Request('http://x/', { method: 'POST', body: form });
  const reply = await signedCall(running.standin, 'POST', '/v1/attachments/upload', {
    body: new Uint8Array(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
    token: running.user(0).token,
  });
  return (await reply.json()).data.object_key;
}

/**
 * Sends a feedback with the given number of screenshots, each uploaded anew because a feedback may
 * not name the same upload twice. "code" is null on success and the server's error code otherwise.
 */
async function submit(content: string, images = 0): Promise<{ status: number; code: string | null }> {
  const attachments = [];
  for (let i = 0; i < images; i++) {
    attachments.push({
      kind: 'image',
      object_key: await uploadScreenshot(),
      mime_type: 'image/png',
      file_size: 64,
    });
  }
  const reply = await signedCall(running.standin, 'POST', '/v1/feedback', {
    body: JSON.stringify({ category: 'bug', content, attachments }),
    token: running.user(0).token,
  });
  const body = await reply.json();
  return { status: reply.status, code: reply.ok ? null : body.code };
}

/**
 * The limits as the app would read them. They are typed unknown because the configuration may hold
 * a number or a text, as the "20" below.
 */
async function toldLimits(): Promise<{ runes: unknown; images: unknown }> {
  const reply = await signedCall(running.standin, 'GET', '/v1/config?app_brand=ring');
  const data = (await reply.json()).data;
  return { runes: data.feedback_max_content_runes, images: data.feedback_max_images };
}

describe('POST /v1/feedback holds a feedback to the limits the configuration tells the app', () => {
  // An emoji is one character to the form's counter, two UTF-16 units to JavaScript.
  it.each([
    ['as many characters as told, emoji among them', '😀'.repeat(10) + 'a'.repeat(990), 0, 200, null],
    ['one character more than told', 'a'.repeat(1001), 0, 400, 'feedback_content_too_long'],
    ['as many screenshots as told', 'curve is gone', 4, 200, null],
    ['one screenshot more than told', 'curve is gone', 5, 400, 'feedback_too_many_images'],
  ])('%s', async (_, content, images, status, code) => {
    // Ties the numbers in the table to the configuration: if its limits change, this line fails
    // first. The emoji row has 10 + 990 = 1000 characters but 1010 UTF-16 units, so counting by
    // `length` would wrongly refuse it.
    expect(await toldLimits()).toEqual({ runes: 1000, images: 4 });
    expect(await submit(content, images)).toEqual({ status, code });
  });

  it('follows the configuration when it names other limits, and refuses without keeping anything', async () => {
    // One limit is given as text and one as a number; both must hold.
    running.standin.seed({
      app_config: { patch: { feedback_max_content_runes: '20', feedback_max_images: 2 } },
    });
    expect(await toldLimits()).toEqual({ runes: '20', images: 2 });
    expect(await submit('a'.repeat(21))).toEqual({ status: 400, code: 'feedback_content_too_long' });
    expect(await submit('curve is gone', 3)).toEqual({ status: 400, code: 'feedback_too_many_images' });
    // Lists the user's stored feedback: the two refusals above left nothing behind.
    expect(running.standin.seed({ feedback: { list: running.user(0).userId } }).feedback).toEqual([]);
    // Exactly at both limits, 20 characters and 2 screenshots, is still accepted.
    expect(await submit('a'.repeat(20), 2)).toEqual({ status: 200, code: null });
  });

  it('falls back to the built-in limits where the configuration names none that can be read', async () => {
    // Neither 0 nor "many" can serve as a limit, so 1000 characters and 4 screenshots apply again,
    // as the two calls below show from either side.
    running.standin.seed({
      app_config: { patch: { feedback_max_content_runes: 0, feedback_max_images: 'many' } },
    });
    expect(await submit('a'.repeat(1000), 4)).toEqual({ status: 200, code: null });
    expect(await submit('a'.repeat(1001))).toEqual({ status: 400, code: 'feedback_content_too_long' });
  });
});

describe('POST /v1/feedback takes each upload once, with its own size and a length that can be', () => {
  // `extra` is spread last, so a case can replace a valid field such as "file_size" with a wrong
  // one.
  const screenshot = (objectKey: string, extra: object = {}) => ({
    kind: 'image',
    object_key: objectKey,
    mime_type: 'image/png',
    file_size: 64,
    ...extra,
  });
  // Each case is a function of the key because the upload exists only once the test runs.
  it.each<[string, (key: string) => object[]]>([
    ['the same screenshot twice', (key) => [screenshot(key), screenshot(key)]],
    ['a negative size', (key) => [screenshot(key, { file_size: -64 })]],
    ["a size other than the upload's", (key) => [screenshot(key, { file_size: 65 })]],
    ['a negative length', (key) => [screenshot(key, { duration_ms: -1 })]],
  ])('refuses %s and keeps nothing', async (_, attachments) => {
    const key = await uploadScreenshot();
    // Taken after the upload, so the comparison shows only what the refused feedback itself might
    // have written.
    const before = tableContents(running.standin);
    const reply = await signedCall(running.standin, 'POST', '/v1/feedback', {
      body: JSON.stringify({ category: 'bug', content: 'curve is gone', attachments: attachments(key) }),
      token: running.user(0).token,
    });
    expect([reply.status, (await reply.json()).code]).toEqual([400, 'feedback_invalid_attachment']);
    expect(tableContents(running.standin)).toEqual(before);
  });
});

describe('a refusal for too many tries tells when to come back', () => {
  const clock = new FakeClock(Date.parse('2026-05-04T08:00:00Z'));
  const own = standinPerFile(['13700176501'], { clock });
  const waitOf = (reply: Response) => ({
    status: reply.status,
    retryAfter: reply.headers.get('retry-after'),
  });

  // The ten sends fall at seconds 0 to 9, and the clock stands at 10 when the eleventh is refused.
  it('in "Retry-After", for feedback sent too often and for an SMS code asked again too soon', async () => {
    const send = () =>
      signedCall(own.standin, 'POST', '/v1/feedback', {
        body: JSON.stringify({ category: 'bug', content: 'curve is gone' }),
        token: own.user(0).token,
      });
    for (let i = 0; i < 10; i++) {
      expect((await send()).status).toBe(200);
      clock.advance(1000);
    }
    // The first of the ten leaves the minute's window in 50 s, and with it the limit.
    expect(waitOf(await send())).toEqual({ status: 429, retryAfter: '50' });
    clock.advance(50_000);
    // The clock now reads 60 s, so a send is accepted as soon as the told wait is over, not later.
    expect((await send()).status).toBe(200);

    const sms = () =>
      signedCall(own.standin, 'POST', '/v1/auth/sms/send', {
        body: JSON.stringify({ phone: '13700176502' }),
      });
    expect((await sms()).status).toBe(200);
    clock.advance(20_000);
    // With 20 s gone and 40 s left, the wait between two codes for a phone is 60 s.
    expect(waitOf(await sms())).toEqual({ status: 429, retryAfter: '40' });
  });
});

/** A first message as the app sends it from a page's rating: the user's words, then the page's facts. */
const withFacts = (words: string) =>
  `${words}\n${new FeedbackContext(
    'calendar',
    'Calendar',
    'down',
    'bug',
    null,
    [],
    [{ title: 'Device status', items: [{ label: 'Ring connection', value: 'connected', highlight: false }] }],
  ).buildContentBlock()}`;

describe('the support desk answers a feedback by itself, from what the user wrote', () => {
  const clock = new FakeClock(Date.parse('2026-05-04T08:00:00Z'));
  // The desk's replies are brought about by the `tick` call in `later`, after the clock has been
  // moved.
  const desk = standinPerFile(['13700176502'], { clock, tickMs: 0 });
  let phone: PushGateway | null = null;
  // Each test binds a push connection of its own; the optional call covers a test that failed
  // before it had one.
  afterEach(() => phone?.close());

  const call = (method: string, path: string, body?: unknown) =>
    signedCall(desk.standin, method, path, {
      token: desk.user(0).token,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  // Sends a feedback and gives its id, which names the thread in later calls.
  const open = async (category: string, content: string): Promise<number> =>
    (await (await call('POST', '/v1/feedback', { category, content })).json()).data.id;
  const thread = async (id: number) => (await (await call('GET', `/v1/feedback/${id}`)).json()).data;
  /** The desk's replies after the clock moved on, and the feedback pushes that came meanwhile. */
  const later = async (ms: number, id: number) => {
    // The cast holds only after a test has set `phone`, so bind the gateway before calling this.
    const gateway = phone as PushGateway;
    // Remembering the count lets the result hold only the pushes of this step, not those of
    // earlier steps in the same test.
    const before = gateway.pushes.length;
    clock.advance(ms);
    // The order matters: the clock must have moved before the tick looks for due replies. The
    // awaited gateway call after it makes a round trip on the push connection, giving pushes from
    // the tick time to arrive before they are read.
    desk.standin.tick();
    await gateway.call({ op: 'bindTag', tags: [] });
    const read = await thread(id);
    return {
      answers: (read.replies as { author_type: string; content: string }[])
        .filter((r) => r.author_type !== 'user')
        .map((r) => r.content),
      unread: read.feedback.unread_user,
      pushed: gateway.pushes.slice(before).map((frame) => {
        const raw = frame.raw as { body: string; extras: string };
        // "extras" is JSON text inside the push frame, so it needs a parse of its own.
        const extras = JSON.parse(raw.extras);
        return { type: extras.type_code, thread: extras.feedback_id, body: raw.body };
      }),
    };
  };

  // Each row gives the category, the content sent, the words the answer must quote and a phrase
  // that marks its kind. The account text has 25 characters; the expected quote keeps 24 and puts
  // an ellipsis for the last.
  it.each([
    // The answer repeats the user's words on one line, a long text cut with an ellipsis.
    ['a fault', 'bug', '睡眠曲线\n不见了', '「睡眠曲线 不见了」', '技术同事排查'],
    ['a wish', 'feature', '希望能导出心率数据', '「希望能导出心率数据」', '产品团队评估'],
    ['a question of use', 'usage', '怎么设置久坐提醒', '「怎么设置久坐提醒」', '常见问题'],
    [
      'an account matter',
      'account',
      '换了手机号以后登录不上，验证码一直收不到怎么办，急',
      '「换了手机号以后登录不上，验证码一直收不到怎么办，…」',
      '核实你的账号',
    ],
    // The facts the app appends are no words of the user's.
    ['a rating with its page facts', 'bug', withFacts('卡顿'), '关于你反馈的「卡顿」：', '技术同事排查'],
    ['screenshots with the page facts alone', 'bug', withFacts(''), '关于你的反馈：', '技术同事排查'],
  ])(
    '%s gets an answer of its kind naming it after a minute, pushed once',
    async (_, category, content, words, answer) => {
      phone = await boundPushGateway(desk.standin, desk.user(0));
      const id = await open(category, content);
      // Nothing may come at 59 s; the next step adds the one second that makes the minute full.
      expect((await later(59_000, id)).answers).toEqual([]);
      const answered = await later(1_000, id);
      expect(answered.answers).toHaveLength(1);
      expect(answered.answers[0]).toContain(words);
      expect(answered.answers[0]).toContain(answer);
      expect(answered.unread).toBe(1);
      // The push carries the same text as the reply in the thread, along with the thread's id.
      expect(answered.pushed).toEqual([{ type: 'feedback_reply', thread: id, body: answered.answers[0] }]);
      // Two more minutes bring neither a second answer nor a second push.
      expect(await later(120_000, id)).toMatchObject({ answers: answered.answers, pushed: [] });
    },
  );

  it("acknowledges the user's follow-up with its words, and leaves a deleted thread alone", async () => {
    phone = await boundPushGateway(desk.standin, desk.user(0));
    const kept = await open('bug', '同步一直转圈');
    const dropped = await open('other', '随便说说');
    // Deleted before its minute is over, so its reply is still due when the clock moves on below.
    expect((await call('DELETE', `/v1/feedback/${dropped}`)).status).toBe(200);
    await later(60_000, kept);
    expect((await call('POST', `/v1/feedback/${kept}/reply`, { content: '重启手机后还是一样' })).status).toBe(
      200,
    );
    const followed = await later(60_000, kept);
    // The first answer is to the opening message, the second to the follow-up, which waits a
    // minute of its own.
    expect(followed.answers).toHaveLength(2);
    expect(followed.answers[1]).toContain('「重启手机后还是一样」');
    expect(followed.pushed.map((p) => p.thread)).toEqual([kept]);
    // The deleted thread can still be read by its id, which is how the test sees that no reply was
    // added.
    expect((await thread(dropped)).replies).toEqual([]);
  });
});

describe("the support desk's wait", () => {
  // Answers only for the delay setting, so reading it under another name would give undefined and
  // fail the row with a whole number.
  const config = (value?: string) => ({
    config: {
      get: (name: string) => (name === SUPPORT_REPLY_DELAY_SETTING ? value : undefined),
      require: () => '',
    },
  });
  // The text "3600000" is taken as milliseconds, an hour. Text that is no number and a negative
  // number both give the default instead of an error.
  it.each<[string, string | undefined, number]>([
    ['unset', undefined, SUPPORT_REPLY_DELAY_MS],
    ['a whole number of milliseconds', '3600000', 3_600_000],
    ['not a number', 'soon', SUPPORT_REPLY_DELAY_MS],
    ['a negative number', '-5', SUPPORT_REPLY_DELAY_MS],
  ])('is the setting when %s is given, else a minute', (_case, value, wait) => {
    expect(supportReplyDelayMs(config(value))).toBe(wait);
  });
});
