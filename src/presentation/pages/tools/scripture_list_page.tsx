/*
 * Shows the counters as cards and holds the actions on them: creating, renaming, zeroing today,
 * deleting, and opening one to count. Each action ends in a call on the shared controller, and the
 * page redraws from the controller's state, so it keeps no copy of the list. Creating, renaming
 * and deleting pass through a dialog opened from the store, which closes itself once the
 * controller's promise has resolved. The page's own state is just which counter's menu is open.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import type { Scripture } from '../../../domain/scripture/scripture_model';
import { useL10n } from '../../../l10n/use_l10n';
import {
  type ScriptureController,
  scriptureStateProvider,
  useScriptureDay,
} from '../../providers/scripture_provider';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { HaloCard } from '../../widgets/common/halo_card';
import { useMenuClosesOnBack } from '../../widgets/common/modal/menu_back';
import { Icon } from '../../widgets/icons/glyph';
import { SCRIPTURE_GLYPHS } from '../../widgets/icons/scripture_glyphs';
import { useNotifierState } from '../home/home_hooks';
import styles from './scripture.module.css';
import { ScriptureFrame } from './scripture_parts';

// Dialogs open above the page, outside the reach of its palette.
const VIOLET = '#7c3aed';

/**
 * Shown in the create and the rename dialog alike, since a phone that sees the ring as a hardware
 * keyboard may hide its on-screen one just when a name has to be typed.
 */
const HID_NOTE =
  'iPhone 开启“辅助触控”后，戒指会作为 HID 键盘连接。请在“设置 > 辅助功能 > 触控 > 辅助触控”中同时开启“显示屏幕键盘”，即可正常输入。';

/**
 * One form for both creating and renaming; `optional` switches the label, the placeholder and the
 * hint. The form doesn't judge the name itself but leaves that to `onSubmit`.
 */
function NameDialog({
  title,
  action,
  initial,
  optional,
  onSubmit,
  close,
}: {
  title: string;
  action: string;
  initial: string;
  optional: boolean;
  /**
   * Resolves to true when the name was taken and the dialog may close, or to false to keep it open
   * with the typed text still in the field.
   */
  onSubmit: (name: string) => Promise<boolean>;
  close: (result: null) => void;
}) {
  // `initial` is read on the first render alone; from then on the field belongs to the dialog, and
  // a counter renamed elsewhere wouldn't change what is being typed.
  const [name, setName] = useState(initial);
  // The wait comes before the close, so the dialog stays up until the controller has finished its
  // work.
  const submit = async () => {
    if (await onSubmit(name)) close(null);
  };
  return (
    <AppDialog
      title={title}
      content={
        <div>
          <label className={styles.fieldLabel} htmlFor="scripture-name">
            {optional ? '计数器名称（选填）' : '计数器名称'}
          </label>
          <input
            id="scripture-name"
            value={name}
            placeholder={optional ? '不填写将自动生成计数器名称' : undefined}
            onChange={(e) => setName(e.target.value)}
          />
          {optional && <p className={styles.muted}>以后可以随时重命名</p>}
          <p className={styles.note}>
            <Icon set={SCRIPTURE_GLYPHS} name="keyboard" size={16} />
            {HID_NOTE}
          </p>
        </div>
      }
      actions={[
        <DialogTextButton key="cancel" onClick={() => close(null)}>
          取消
        </DialogTextButton>,
        <DialogFilledButton key="ok" onClick={() => void submit()} style={{ background: VIOLET }}>
          {action}
        </DialogFilledButton>,
      ]}
    />
  );
}

/**
 * Callers give everything but `close`, which exists only once the dialog is being opened. Taking
 * the type from `NameDialog` keeps the two in step when a prop is added. The result is always
 * turned into null, because the work is done in `onSubmit` and callers have nothing to learn from
 * how the dialog ended.
 */
function openNameDialog(
  store: AppStore,
  props: Omit<Parameters<typeof NameDialog>[0], 'close'>,
): Promise<null> {
  return showAppDialog<null>(store, (close) => <NameDialog {...props} close={close} />).result.then(
    () => null,
  );
}

/**
 * Asks before deleting, as the counter's records go with it. The dialog closes after the deletion
 * has resolved, not on the tap, while cancelling closes it without touching the controller. The
 * name in the question is the one the counter had when the dialog was opened.
 */
function confirmDelete(store: AppStore, controller: ScriptureController, scripture: Scripture) {
  return showAppDialog<null>(store, (close) => (
    <AppDialog
      title="删除计数器"
      content={<p>{`确定删除「${scripture.name}」吗？相关计数记录也会一并删除。`}</p>}
      actions={[
        <DialogTextButton key="cancel" onClick={() => close(null)}>
          取消
        </DialogTextButton>,
        <DialogFilledButton
          key="delete"
          onClick={() => void controller.deleteScripture(scripture.id).then(() => close(null))}
          style={{ background: 'var(--color-error)', color: 'var(--color-on-error)' }}
        >
          删除
        </DialogFilledButton>,
      ]}
    />
  ));
}

/** Every counter with its counts; open one to count, or rename, zero or delete it. */
export function ScriptureListPage() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  // The dialog helpers above are plain functions and can't call hooks, so the page fetches the
  // store here and hands it to them.
  const store = useStore();
  const controller = useAtomValue(scriptureStateProvider);
  const state = useNotifierState(controller);
  useScriptureDay(controller);
  // The id of the counter whose menu is open, or null for none. One value for the whole list means
  // that two menus can't be open at once.
  const [menu, setMenu] = useState<string | null>(null);
  // An open menu closes on the back gesture, as on a tap beside it; a sheet or dialog shown over it takes it first.
  useMenuClosesOnBack(menu !== null, () => setMenu(null));

  const create = () =>
    void openNameDialog(store, {
      title: '新建计数器',
      action: '创建',
      initial: '',
      optional: true,
      // The name is optional here, so a blank one is passed on as typed and the answer is always
      // true: the dialog closes once the counter exists.
      onSubmit: async (name) => {
        await controller.createScripture(name);
        return true;
      },
    });

  const rename = (s: Scripture) =>
    void openNameDialog(store, {
      title: '重命名',
      action: '保存',
      initial: s.name,
      optional: false,
      onSubmit: async (name) => {
        // A name of spaces alone is refused and the dialog stays open. Any other name is saved
        // without its outer spaces, so " 晚课 " becomes "晚课".
        if (name.trim() === '') return false;
        await controller.renameScripture(s.id, name.trim());
        return true;
      },
    });

  // The path carries no id, so the counter page learns from the controller which counter to show.
  // The selection therefore has to be finished before the push, or the page could first appear
  // with the counter chosen earlier.
  const open = async (s: Scripture) => {
    await controller.selectScripture(s.id);
    void navigator.push('/scripture/counter');
  };

  // The menu closes first, so that no open menu is left beneath the dialog that renaming or
  // deleting brings up. Zeroing runs at once without a question; it clears today's count and
  // leaves the total alone.
  const act = (s: Scripture, key: 'rename' | 'reset' | 'delete') => {
    setMenu(null);
    if (key === 'rename') rename(s);
    else if (key === 'reset') void controller.resetScripture(s.id);
    else void confirmDelete(store, controller, s);
  };

  // The menu button, the barrier and the menu are siblings of the card, not children, so a click
  // on them doesn't bubble into the card's `onTap` and open the counter. The wrapper's relative
  // position gives the absolutely placed parts their reference. Barrier and menu are rendered just
  // for the counter whose id is held in `menu`, and a second tap on the same button sets it back
  // to null.
  return (
    <ScriptureFrame
      page="ScriptureListPage"
      title="计数"
      dense
      action={
        <button
          type="button"
          className={styles.iconButton}
          title="新建计数器"
          aria-label={l10n.a11yNewCounter}
          onClick={create}
        >
          <Icon name="addCircle" size={28} color="var(--violet)" />
        </button>
      }
    >
      {state.scriptures.length === 0 ? (
        <div data-testid="scripture-empty">
          <HaloCard>
            <div className={styles.empty}>
              <span className={styles.emptyCircle}>
                <Icon set={SCRIPTURE_GLYPHS} name="plusOne" size={28} color="var(--violet)" />
              </span>
              <strong className={styles.name}>添加你的第一个计数器</strong>
              <span className={styles.muted}>支持戒指触控和手动滑动计数</span>
              <span className={styles.muted} style={{ opacity: 0.72 }}>
                点击右上角＋添加
              </span>
            </div>
          </HaloCard>
        </div>
      ) : (
        state.scriptures.map((s) => (
          <div key={s.id} style={{ position: 'relative' }} data-testid="scripture-card">
            <HaloCard onTap={() => void open(s)} tapLabel={s.name}>
              <span className={styles.name} style={{ paddingRight: 44 }}>
                {s.name}
              </span>
              <span className={styles.row} style={{ marginTop: 8 }}>
                <span className={styles.metrics}>
                  <span className={styles.grow}>
                    <span className={styles.muted}>今日</span>
                    <span className={`${styles.metricValue} ${styles.highlight}`}>{s.todayCount}</span>
                  </span>
                  <span className={styles.grow}>
                    <span className={styles.muted}>累计</span>
                    <span className={styles.metricValue}>{s.totalCount}</span>
                  </span>
                </span>
                <span className={styles.grow} />
                <span className={styles.circle} style={{ width: 44, height: 44 }}>
                  <Icon set={SCRIPTURE_GLYPHS} name="swipeUp" size={22} />
                </span>
              </span>
            </HaloCard>
            <button
              type="button"
              className={`${styles.iconButton} ${styles.menuButton}`}
              title="更多操作"
              aria-label={l10n.a11yMoreActions}
              aria-expanded={menu === s.id}
              onClick={() => setMenu(menu === s.id ? null : s.id)}
            >
              <Icon name="more" size={22} />
            </button>
            {menu === s.id && (
              // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the menu closes it and does nothing else
              // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from the page
              <div className={styles.menuBarrier} data-testid="menu-barrier" onClick={() => setMenu(null)} />
            )}
            {menu === s.id && (
              <div className={styles.menu} role="menu">
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => act(s, 'rename')}
                >
                  <Icon name="edit" size={20} color="var(--violet)" />
                  重命名
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => act(s, 'reset')}
                >
                  <Icon set={SCRIPTURE_GLYPHS} name="restart" size={20} color="var(--violet)" />
                  今日归零
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className={`${styles.menuItem} ${styles.destructive}`}
                  onClick={() => act(s, 'delete')}
                >
                  <Icon name="delete" size={20} color="var(--color-error)" />
                  删除
                </button>
              </div>
            )}
          </div>
        ))
      )}
    </ScriptureFrame>
  );
}
