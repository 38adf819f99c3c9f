/*
 * Drives the note share sheet through a real store and rendered app, while the toast service, the
 * file share and the WeChat service are replaced by recorders or fixed answers. Each test opens
 * the sheet, mostly by way of `choose`, and then reads the shared arrays to see which files went
 * out and which messages the user got. Those arrays are refilled before every test, so no case
 * sees another's calls. The last group also records the log, to hold that a failed share never
 * writes the note's words there.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { type WechatService, wechatServiceProvider } from '../../../core/services/wechat_service';
import type { AppStore } from '../../../core/store';
import { SceneType } from '../../../domain/notes/scene_type';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { FileSystemError } from '../../../platform/files/types';
import { fileShareProvider } from '../../../platform/share';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { MessageService } from '../toast/message_service';
import { showNoteShareSheet } from './note_share_sheet';

let store: AppStore;
let warnings: [string, string | undefined][];
let files: File[];
let errors: string[];
/**
 * The handler behind the latest warning's button, kept so a test can press it without drawing the
 * toast. A warning without an action leaves a function that does nothing.
 */
let warningAction: () => void;

beforeEach(async () => {
  store = await createWidgetStore();
  renderInApp(store, <div />);
  warnings = [];
  files = [];
  errors = [];
  vi.spyOn(MessageService, 'error').mockImplementation((text) => {
    errors.push(text);
    return {} as never;
  });
  vi.spyOn(MessageService, 'warning').mockImplementation((text, options) => {
    warnings.push([text, options?.action?.label]);
    warningAction = options?.action?.onPressed ?? (() => {});
    return {} as never;
  });
  store.set(fileShareProvider, {
    shareFiles: async (list) => {
      files.push(...list);
      return 'shared';
    },
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

const note = { content: '带上病历', metadata: null, title: '复诊', type: SceneType.appointment };

/**
 * Opens the sheet for `note`, taps the row with the given label and waits until the whole share
 * flow has ended. `wechatAnswer` is what the WeChat service replies: false, the default, stands
 * for a refusal.
 */
async function choose(row: string, wechatAnswer = false) {
  store.set(wechatServiceProvider, {
    shareTextToWeChat: async () => wechatAnswer,
  } as unknown as WechatService);
  let done!: Promise<void>;
  await act(async () => {
    // The promise is kept, not awaited: it settles only after a row is tapped, so waiting for it
    // here would hang the test.
    done = showNoteShareSheet(store, note);
  });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: row })));
  await act(async () => done);
}

describe('the note share sheet', () => {
  it('warns and opens nothing for a note with nothing to share', async () => {
    await act(async () => showNoteShareSheet(store, { ...note, title: '', content: '' }));
    expect(warnings).toEqual([['没有可分享的内容', undefined]]);
    expect(screen.queryByTestId('note-share-sheet')).toBeNull();
  });

  it('shares a text file named after the title with other apps', async () => {
    await choose('其他应用');
    expect(files.map((f) => f.name)).toEqual(['复诊.txt']);
  });

  it.each<[row: string, warning: string]>([
    ['微信好友', '微信分享不可用，请用「其他应用」'],
    ['朋友圈', '朋友圈分享不可用，请用「其他应用」'],
  ])('offers other apps when WeChat refuses %s', async (row, warning) => {
    await choose(row);
    expect(warnings).toEqual([[warning, '其他应用']]);
  });

  it('says nothing when WeChat took the note', async () => {
    await choose('微信好友', true);
    expect(warnings).toEqual([]);
  });

  it.each<[row: string, failure: Error]>([
    ['其他应用', new DOMException('Permission denied', 'NotAllowedError')],
    ['微信好友', new FileSystemError('EINVAL', '/temporary/复诊.txt', 'Path is outside the app directories')],
  ])('after %s says a share the sheet refused failed, and logs no word of the note', async (row, failure) => {
    store.set(fileShareProvider, {
      shareFiles: async () => {
        throw failure;
      },
    });
    const logged: string[] = [];
    // All four levels are captured, so a leak of the note's text at any of them would be caught.
    for (const level of ['d', 'i', 'w', 'e'] as const)
      vi.spyOn(HNLog, level).mockImplementation((tag, message) => {
        logged.push(`${tag} ${message}`);
      });
    await choose(row);
    // Through WeChat the failure comes from the warning's way to the other apps.
    if (row === '微信好友') await act(async () => warningAction());
    expect(files).toEqual([]);
    expect(errors).toEqual([
      `Share error: ${MessageService.resolveError(store.get(appLocalizationsProvider), failure)}`,
    ]);
    // The second failure carries the title in its path, so logging the whole error instead of its
    // kind would break this.
    expect(logged.join('\n')).not.toMatch(/复诊|病历/);
    expect(logged.join('\n')).toContain(failure.name);
  });
});
