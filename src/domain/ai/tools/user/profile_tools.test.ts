/*
 * Tests the tool that reads the profile and the one that changes it, each with a small object in
 * place of the profile service. The update tests act as the user: they start the call, answer the
 * pending card through `WriteConfirmMixin`, and then await the result. That pending state is
 * static and shared, as is the logger, so both are cleaned up after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProfileData, ProfileUpdate } from '../../../../data/datahub/profile_service';
import { WriteConfirmMixin } from '../core/write_confirm_mixin';
import { captureLogs, toolContext } from '../testing';
import { BaseInfoTool } from './base_info_tool';
import { UpdateProfileTool } from './update_profile_tool';

/**
 * A profile with nothing set; tests spread it and fill in what they need.
 */
const EMPTY: ProfileData = {
  name: null,
  gender: null,
  birthday: null,
  age: null,
  height: null,
  weight: null,
  nickname: null,
  avatarUrl: null,
  medicalRecord: null,
  phone: null,
};

let logs: Awaited<ReturnType<typeof captureLogs>>;
beforeEach(async () => {
  logs = await captureLogs();
});
afterEach(() => {
  // Declines a card that a failed test may have left open, so it cannot reach the next test.
  WriteConfirmMixin.decline();
  logs.restore();
});

describe('BaseInfoTool', () => {
  it('shows unset fields without a BMI line', async () => {
    const progress: unknown[] = [];
    const text = await new BaseInfoTool({ getProfile: async () => EMPTY }).execute(
      {},
      toolContext({ onCollectProgress: (p) => progress.push(p) }),
    );
    expect(text).toBe(
      '## 用户基本信息\n- 姓名: 未设置\n- 性别: 未知\n- 年龄: 未知\n- 生日: 未设置\n- 身高: 未设置\n- 体重: 未设置\n',
    );
    expect(progress).toEqual([
      { status: 'collecting', label: '基本信息' },
      { status: 'done', label: '基本信息' },
    ]);
  });

  // 65 kg gives 22.49, shown as 22.5. 81 kg gives 28.03, shown as 28.0 and classed 肥胖 because it
  // lies above the bound.
  it.each<[number, string]>([
    [65, '- 体重: 65.0kg\n- BMI: 22.5 (正常)\n'],
    [81, '- 体重: 81.0kg\n- BMI: 28.0 (肥胖)\n'],
  ])('classes the unrounded BMI of 170 cm and %i kg', async (weight, tail) => {
    const profile = {
      ...EMPTY,
      name: '林',
      gender: 'F',
      birthday: '1990-05-01',
      age: 35,
      height: 170,
      weight,
    };
    const text = await new BaseInfoTool({ getProfile: async () => profile }).execute({}, toolContext());
    expect(text).toContain('- 姓名: 林\n- 性别: 女\n- 年龄: 35岁\n- 生日: 1990-05-01\n- 身高: 170.0cm\n');
    expect(text.endsWith(tail)).toBe(true);
    const logged = logs.lines().join('\n');
    expect(logged).toContain('profile fetched: height=set, weight=set, bmi=set');
    expect(logged).not.toMatch(/170|65|81|22\.5|28\.0/);
  });
});

describe('UpdateProfileTool', () => {
  function tool() {
    const writes: ProfileUpdate[] = [];
    // `writes` collects what reaches the service, so a test can tell a written update from one
    // that was merely shown on a card.
    return { writes, tool: new UpdateProfileTool({ updateProfile: async (u) => void writes.push(u) }) };
  }

  it('asks, writes the confirmed fields and logs which fields changed, never their values', async () => {
    const { writes, tool: t } = tool();
    const cards: [string, Record<string, unknown>][] = [];
    const changed: string[] = [];
    // Not awaited yet: the call stays pending until the card is answered, so awaiting it here
    // would never finish.
    const result = t.execute(
      { height: 175, gender: 'F', name: null },
      toolContext({ onWriteConfirm: (a, p) => cards.push([a, p]), onDataChanged: (s) => changed.push(s) }),
    );
    // Gives pending microtasks a turn before the card is inspected and answered.
    await Promise.resolve();
    // The null name is treated as absent and has no entry on the card. Height is shown with a
    // decimal point and F as 女.
    expect(cards).toEqual([
      ['update_profile', { items: { 身高: '175.0cm', 性别: '女' }, title: '更新个人信息' }],
    ]);
    WriteConfirmMixin.confirm();
    expect(await result).toBe('已成功更新：身高: 175.0cm、性别: 女。请基于最新信息继续分析。');
    expect(writes).toEqual([{ height: 175, gender: 'F' }]);
    expect(changed).toEqual(['user_profile']);
    const logged = logs.lines().join('\n');
    // The log names the changed keys, in the order the tool builds its update.
    expect(logged).toContain('"fields":["height","gender"]');
    expect(logged).not.toContain('175');
  });

  it('writes a new name as the profile page does, also as the name the profile tab shows', async () => {
    const { writes, tool: t } = tool();
    const result = t.execute({ name: '王小明' }, toolContext());
    await Promise.resolve();
    WriteConfirmMixin.confirm();
    expect(await result).toBe('已成功更新：姓名: 王小明。请基于最新信息继续分析。');
    // One `name` argument writes two fields, while the answer above mentions just the name the
    // user confirmed.
    expect(writes).toEqual([{ name: '王小明', nickname: '王小明' }]);
  });

  // Null reads as absent, so both rows end up with no items and take the same early return.
  it.each<[string, Record<string, unknown>]>([
    ['no arguments', {}],
    ['only null values', { height: null, weight: null, birthday: null }],
  ])('with %s answers without asking', async (_, args) => {
    const { tool: t } = tool();
    expect(await t.execute(args, toolContext())).toBe('没有提供需要更新的字段。');
    expect(WriteConfirmMixin.isPending).toBe(false);
  });

  it('writes nothing when declined and reports a failed write in its text', async () => {
    const { writes, tool: t } = tool();
    const declined = t.execute({ weight: 60.5 }, toolContext());
    await Promise.resolve();
    WriteConfirmMixin.decline();
    expect(await declined).toBe('用户取消了本次信息更新。请继续后续分析。');
    // A declined call returns before it touches the service.
    expect(writes).toEqual([]);

    // The service rejects after the user has confirmed. The tool turns that into an answer instead
    // of rejecting, with the error's text placed behind the fixed failure prefix.
    const failing = new UpdateProfileTool({
      updateProfile: async () => {
        throw new Error('disk full');
      },
    });
    const failed = failing.execute({ weight: 60.5 }, toolContext());
    await Promise.resolve();
    WriteConfirmMixin.confirm();
    expect(await failed).toBe('更新失败：Error: disk full。请继续后续分析。');
  });
});
