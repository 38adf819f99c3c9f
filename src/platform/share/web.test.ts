// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebFileShare } from './web';

const report = () => new File(['%PDF-1.7'], 'Tovimara_Health_Reports.pdf', { type: 'application/pdf' });

let saved: { name: string; href: string }[];
beforeEach(() => {
  saved = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A phone's share sheet that takes the files or ends with `refusal`. */
function sheet(refusal: Error | null) {
  const share = vi.fn(async (_: ShareData) => {
    if (refusal) throw refusal;
  });
  vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
  return share;
}

it.each([
  // how the sheet ended, what the caller is told, the sheet's answer, whether the file is saved instead
  ['takes the file', 'shared', null, false],
  ['is closed by the user', 'dismissed', new DOMException('Share canceled', 'AbortError'), false],
  // The tap's activation ran out while the file was made (a long log export), or sharing is not allowed here.
  [
    'refuses the share',
    'downloaded',
    new DOMException('Must be handling a user gesture', 'NotAllowedError'),
    true,
  ],
] as const)('when the sheet %s the share ends %s', async (_, outcome, refusal, download) => {
  const share = sheet(refusal);
  await expect(
    new WebFileShare().shareFiles([report()], 'Share only with people you trust.', 'Report'),
  ).resolves.toBe(outcome);
  expect(share).toHaveBeenCalledTimes(1);
  expect(share.mock.calls[0]?.[0]).toMatchObject({
    text: 'Share only with people you trust.',
    title: 'Report',
  });
  expect(saved).toEqual(download ? [{ name: 'Tovimara_Health_Reports.pdf', href: 'blob:report' }] : []);
});

it('passes on a failure of the sheet that a download would not mend', async () => {
  sheet(new DOMException('The file could not be read', 'DataError'));
  await expect(new WebFileShare().shareFiles([report()])).rejects.toMatchObject({ name: 'DataError' });
  expect(saved).toEqual([]);
});
