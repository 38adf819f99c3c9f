/*
 * Runs the firmware download end to end: a loopback server serves a generated image, and an
 * `OtaScene` over a fake file system fetches, validates and renames it. Tests build a scene with
 * `setup`, describe the image with `pack`, and then judge the outcome by the files left in the
 * folder, the Range headers the server recorded, the progress values and the log lines. The server
 * is shared and must be up before `pack` is called, since the download address comes from it. The
 * cancel and time-out cases replace the HTTP layer with hand-made bodies that stall until they are
 * aborted.
 */
import { afterAll, afterEach, assert, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as firmwareService from '../../../standin/routes/firmware';
import { type Standin, startStandin } from '../../../standin/server';
import { tempDataDir } from '../../../standin/test_fixtures';
import { createPlatformChannels } from '../../platform/channels/in_process';
import { FakeFileSystem } from '../../platform/files/fake';
import { buildFirmwareImage, firmwareSha256 } from '../../platform/ring';
import { SessionMethodChannel } from '../channel/session_method_channel';
import { Completer } from '../utils/async_tools';
import { RING_EVENT_CHANNEL, RING_METHOD_CHANNEL } from '../utils/ring_constants';
import { RingLogger } from '../utils/ring_logger';
import { firmwareFileName } from './firmware_files';
import {
  FetchFirmwareClient,
  FIRMWARE_CONNECT_TIMEOUT_MS,
  FIRMWARE_RECEIVE_TIMEOUT_MS,
  type FirmwareHttpClient,
  FirmwareRequestCancelled,
} from './firmware_http';
import { OTAPack, OtaErrorType, OtaException, parseSizeInBytes } from './firmware_models';
import { OtaScene, type OtaSceneOptions } from './firmware_scene';

const VERSION = '2.0.1';
/**
 * Has to be longer than 30,000 bytes: the resume tests cut it at 20,000 and 30,000 and count on
 * the remainder being missing.
 */
const IMAGE = buildFirmwareImage(VERSION);
const FOLDER = '/documents/ota';

const data = tempDataDir();
let standin: Standin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `standin.url`
  // afterwards.
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [firmwareService] });
});
afterAll(async () => {
  // The `?.` lets the temporary directory still be removed when the server failed to start.
  await standin?.close();
  data.remove();
});
beforeEach(() => {
  // Tests compare the whole list of recorded requests, so entries from an earlier test would break
  // them.
  standin.reset();
  // The download's own time-outs run on the fake clock; the loopback socket does not need it.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function setup(options: OtaSceneOptions = { allowLoopbackHttp: true }) {
  const files = new FakeFileSystem();
  const lines: string[] = [];
  const logger = new RingLogger({ printer: (l) => lines.push(l) });
  const channels = createPlatformChannels();
  const scene = new OtaScene(
    new SessionMethodChannel(channels.methodChannel(RING_METHOD_CHANNEL), logger),
    channels.eventChannel(RING_EVENT_CHANNEL),
    files,
    logger,
    options,
  );
  const progress: number[] = [];
  const download = (pack: OTAPack) => scene.downloadFirmware((f) => progress.push(f), pack);
  return { files, scene, lines, progress, download };
}

/**
 * Overrides are spread last and win over the valid defaults. An empty `size` parses to 0 and an
 * empty `shaSum` is skipped, so each switches off its own check.
 */
function pack(fields: Record<string, unknown> = {}): OTAPack {
  return OTAPack.fromMap({
    version: VERSION,
    downloadUrl: `${standin.url}/firmware/${VERSION}.bin`,
    size: String(IMAGE.length),
    shaSum: firmwareSha256(IMAGE),
    packId: 'fw-2',
    ...fields,
  });
}

/**
 * For the default pack this gives `/documents/ota/firmware_2.0.1_fw-2.bin`, and the partial file
 * is the same path plus `.temp`.
 */
const finalPath = (p: OTAPack) => `${FOLDER}/${firmwareFileName(p)}`;
const tempPath = (p: OTAPack) => `${finalPath(p)}.temp`;
/** A copy of `bytes` with the bits of one byte inverted. */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  // `IMAGE` is shared between tests, so the change goes into a copy. The length stays equal, which
  // leaves the checksum as the only check that can notice it.
  const copy = bytes.slice();
  const byte = copy[at];
  assert.isDefined(byte);
  copy[at] = byte ^ 0xff;
  return copy;
}
const rangesAsked = () => standin.requests(`/firmware/${VERSION}.bin`).map((r) => r.headers.range ?? null);

/**
 * Success is turned into `null`, so a download that wrongly resolves fails the first expectation.
 * The handlers are attached at once, which lets a caller start this, move the fake clock and await
 * it later without an unhandled rejection.
 */
async function expectOta(promise: Promise<unknown>, type: OtaErrorType, message?: string): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OtaException);
  expect((error as OtaException).type).toBe(type);
  if (message !== undefined) expect((error as OtaException).message).toBe(message);
}

describe('firmware download from the stand-in', () => {
  it('downloads, validates and renames the file, reporting progress up to 1', async () => {
    const { files, progress, download } = setup();
    const p = pack();
    expect(await download(p)).toBe(finalPath(p));
    expect(firmwareSha256(await files.readBytes(finalPath(p)))).toBe(firmwareSha256(IMAGE));
    expect(await files.exists(tempPath(p))).toBe(false);
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy and comparing shows that progress never steps back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(rangesAsked()).toEqual([null]);
  });

  it('resumes after a cut from where the partial file ends', async () => {
    const { files, progress, download } = setup();
    const p = pack();
    standin.seed({ firmware: { cutNext: { afterBytes: 20_000 } } });
    const cut = expectOta(download(p), OtaErrorType.downloadFailed);
    // The stand-in drops the link a second after the bytes went out, on the fake clock too.
    let done = false;
    void cut.finally(() => {
      done = true;
    });
    // With fake timers on, `waitFor` advances the clock by its interval at each check, which
    // brings the delayed cut about.
    await vi.waitFor(() => expect(done).toBe(true), { timeout: 10_000, interval: 100 });
    // `done` is set on failure as well, so this await is what surfaces a failed expectation.
    await cut;
    const partial = (await files.stat(tempPath(p))).length;
    // 20,000 bytes stay below the 256 KiB write size, so they reach the file only through the
    // flush that `receive` does when the body fails.
    expect(partial).toBe(20_000);

    // Emptied in place because the callback made in `setup` holds this same array.
    progress.length = 0;
    expect(await download(p)).toBe(finalPath(p));
    expect(rangesAsked()).toEqual([null, 'bytes=20000-']);
    // The resumed run counts the bytes already on disk: a first piece of n bytes reports (20,000 +
    // n) / image length, not n / image length.
    expect(progress[0]).toBeGreaterThan(20_000 / IMAGE.length);
    expect(progress.at(-1)).toBe(1);
    expect(firmwareSha256(await files.readBytes(finalPath(p)))).toBe(firmwareSha256(IMAGE));
  });

  it('starts over from zero when the server answers a Range request with 200', async () => {
    const { files, lines, download } = setup();
    const p = pack();
    await files.writeBytes(tempPath(p), IMAGE.slice(0, 30_000));
    standin.seed({ firmware: { ignoreRangeNext: {} } });
    expect(await download(p)).toBe(finalPath(p));
    // The 200 answer is used as it is, without a second request. The partial file is emptied
    // first; appending would leave 30,000 bytes too many.
    expect(rangesAsked()).toEqual(['bytes=30000-']);
    expect(firmwareSha256(await files.readBytes(finalPath(p)))).toBe(firmwareSha256(IMAGE));
    expect(lines.some((l) => l.includes('Range not honoured (HTTP 200)'))).toBe(true);
  });

  it('refuses a file whose SHA-256 does not match, and leaves nothing behind', async () => {
    const { files, lines, download } = setup();
    // The size still matches, so the refusal can come only from the checksum.
    const p = pack({ shaSum: firmwareSha256(new Uint8Array([1, 2, 3])) });
    await expectOta(download(p), OtaErrorType.checksumFailed, '固件校验失败');
    expect(await files.list(FOLDER)).toEqual([]);
    expect(lines.some((l) => l.includes('SHA mismatch'))).toBe(true);
  });

  it('matches an upper-case checksum and checks only the size when no checksum is given', async () => {
    const { download } = setup();
    expect(await download(pack({ shaSum: firmwareSha256(IMAGE).toUpperCase() }))).toMatch(/\.bin$/);
    // The file name is built from version and pack id, not from the checksum. A separate id keeps
    // this download from finding the file cached by the previous one.
    const bySizeOnly = pack({ shaSum: '', packId: 'size-only' });
    expect(await download(bySizeOnly)).toBe(finalPath(bySizeOnly));
  });

  it('reuses a valid cached file without a request, and replaces an invalid one', async () => {
    const { files, download } = setup();
    const p = pack();
    await files.writeBytes(finalPath(p), IMAGE);
    expect(await download(p)).toBe(finalPath(p));
    expect(rangesAsked()).toEqual([]);

    // 100 bytes fail the size check, so the cached file is deleted and, with no partial file
    // present, the request carries no Range.
    await files.writeBytes(finalPath(p), IMAGE.slice(0, 100));
    expect(await download(p)).toBe(finalPath(p));
    expect(rangesAsked()).toEqual([null]);
    expect(firmwareSha256(await files.readBytes(finalPath(p)))).toBe(firmwareSha256(IMAGE));
  });

  it('finishes a complete temporary file left unrenamed instead of asking for a range past its end', async () => {
    const { files, download } = setup();
    const p = pack();
    await files.writeBytes(tempPath(p), IMAGE);
    expect(await download(p)).toBe(finalPath(p));
    // A request here would have started at the image's full length, where no bytes are left.
    expect(rangesAsked()).toEqual([]);
  });

  it('throws away a full-length temporary file that does not validate and downloads afresh', async () => {
    const { files, download } = setup();
    const p = pack();
    // Full length but wrong content: nothing could be appended to repair it, so it is deleted
    // before the offset is worked out.
    const corrupt = flipped(IMAGE, 100);
    await files.writeBytes(tempPath(p), corrupt);
    expect(await download(p)).toBe(finalPath(p));
    expect(rangesAsked()).toEqual([null]);
  });

  it('recovers from a 416 on a checksum-only pack by fetching the file again', async () => {
    const { files, download } = setup();
    // Without a size the download can't tell that the temporary file is already full length. It
    // asks from the end, gets 416, finds the checksum wrong, deletes the file and loops once more
    // from offset 0.
    const p = pack({ size: '' });
    const corrupt = flipped(IMAGE, 5);
    await files.writeBytes(tempPath(p), corrupt);
    expect(await download(p)).toBe(finalPath(p));
    expect(rangesAsked()).toEqual([`bytes=${IMAGE.length}-`, null]);
    expect(firmwareSha256(await files.readBytes(finalPath(p)))).toBe(firmwareSha256(IMAGE));
  });

  // Rows hold overrides instead of packs because the table is built before the server has an
  // address. Each row breaks one precondition and leaves the others valid.
  it.each<[string, OtaSceneOptions, Record<string, unknown>, OtaErrorType, string]>([
    [
      'an empty address',
      { allowLoopbackHttp: true },
      { downloadUrl: '' },
      OtaErrorType.invalidUrl,
      '下载地址为空',
    ],
    [
      'plain HTTP to another host',
      { allowLoopbackHttp: true },
      { downloadUrl: 'http://firmware.example.invalid/a.bin' },
      OtaErrorType.invalidUrl,
      '下载地址无效',
    ],
    ['plain HTTP to the stand-in outside development', {}, {}, OtaErrorType.invalidUrl, '下载地址无效'],
    [
      'a pack with neither size nor checksum',
      { allowLoopbackHttp: true },
      { size: '', shaSum: '' },
      OtaErrorType.checksumFailed,
      '固件校验失败',
    ],
  ])('refuses %s before any request', async (_case, options, fields, type, message) => {
    const { download } = setup(options);
    await expectOta(download(pack(fields)), type, message);
    expect(rangesAsked()).toEqual([]);
  });

  it('keeps a pack id with path characters inside the firmware folder', async () => {
    const { download } = setup();
    const p = pack({ packId: '../../database/x' });
    // Slashes become underscores while dots are kept; without a slash, `..` is just part of the
    // name.
    expect(await download(p)).toBe(`${FOLDER}/firmware_2.0.1_.._.._database_x.bin`);
  });

  it('ends a cancelled download as cancelled and keeps what arrived for the next run', async () => {
    const arrived = new Completer<void>();
    const http: FirmwareHttpClient = {
      async get(request) {
        async function* body(): AsyncGenerator<Uint8Array> {
          yield IMAGE.slice(0, 1_000);
          // Reached only when the download asks for a second piece, so the first 1,000 bytes have
          // been taken by then.
          arrived.complete();
          await new Promise((_, reject) =>
            request.signal.addEventListener('abort', () => reject(new FirmwareRequestCancelled())),
          );
        }
        return { status: 200, url: request.url, total: IMAGE.length, body: body(), discard() {} };
      },
    };
    const { scene, files, download } = setup({ allowLoopbackHttp: true, httpClient: () => http });
    // A cancel with nothing running must not carry over to the download started next.
    scene.cancelDownload();
    const p = pack();
    const running = download(p);
    await arrived.promise;
    scene.cancelDownload();
    await expectOta(running, OtaErrorType.cancelled, '下载已取消');
    // The 1,000 bytes were still in memory at the cancel and are flushed before the error is
    // passed on.
    expect((await files.stat(tempPath(p))).length).toBe(1_000);
  });
});

describe('download time-outs', () => {
  it.each<[string, number, string]>([
    ['no answer', FIRMWARE_CONNECT_TIMEOUT_MS, '下载失败: connection timeout'],
    ['a body that stalls', FIRMWARE_RECEIVE_TIMEOUT_MS, '下载失败: receive timeout'],
  ])('gives up on %s', async (kase, wait, message) => {
    const stalled: typeof fetch = (_input, init) =>
      new Promise((resolve, reject) => {
        // Aborting is how the client enforces its time-outs, so the stub has to reject as a real
        // fetch does, or the download would hang.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (kase === 'no answer') return;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(IMAGE.slice(0, 10));
            // Once the response is handed over, rejecting the promise has no effect; the pending
            // read ends only if the stream itself errors.
            init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
          },
        });
        resolve(new Response(body, { status: 200 }));
      });
    const { download } = setup({
      allowLoopbackHttp: true,
      // `undefined` selects the default time-outs, the same constants the table waits for.
      httpClient: () => new FetchFirmwareClient(undefined, stalled),
    });
    const outcome = expectOta(download(pack()), OtaErrorType.downloadFailed, message);
    // The async form also lets pending promises run, so the download gets as far as setting its
    // timer before the clock moves.
    await vi.advanceTimersByTimeAsync(wait - 1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe('pack values', () => {
  // 1.5 MB is 1.5 × 1,048,576 = 1,572,864. Units ignore case, a bare number counts bytes, and text
  // without digits gives 0, which turns the size check off.
  it.each<[string, number]>([
    ['1.5 MB', 1_572_864],
    ['512', 512],
    ['2kb', 2048],
    ['1 GB', 1024 ** 3],
    ['', 0],
    ['unknown', 0],
  ])('reads the size "%s" as %i bytes', (size, bytes) => {
    expect(parseSizeInBytes(size)).toBe(bytes);
  });

  // An empty pack id also drops its underscore, so the name ends right after the version.
  it.each<[string, string, string]>([
    ['V1.2 beta', '77', 'firmware_V1.2_beta_77.bin'],
    ['1.0/rc:2', '', 'firmware_1.0_rc_2.bin'],
  ])('names the file of version "%s" and pack id "%s"', (version, packId, name) => {
    expect(firmwareFileName(pack({ version, packId }))).toBe(name);
  });

  it('picks the release notes of the locale, falling back to the other language', () => {
    const notes = pack({ descCn: '中文', descEn: '' });
    expect([notes.getDescription('zh_CN'), notes.getDescription('en')]).toEqual(['中文', '中文']);
    // A locale that does not start with `zh` takes the English text first, hence `de` here.
    expect(pack({ descCn: '中文', descEn: 'English' }).getDescription('de')).toBe('English');
  });
});
