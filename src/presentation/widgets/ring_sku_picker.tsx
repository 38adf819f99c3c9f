/*
 * Lets the user choose a ring's colour and size in a dialog and returns them as a RingSku. The
 * choice is one immutable value holding colour, offered sizes and size; initialPickerChoice makes
 * the first one and chooseColor derives the next when the colour changes. Confirming turns it into
 * the SKU's text form, which settles the promise given to the caller.
 */
import { useState } from 'react';
import type { AppStore } from '../../core/store';
import { RingSku, ringSelectableColors, ringSizeChar, ringSizesForColor } from '../../data/models/ring_sku';
import { AppDialog, DialogFilledButton, DialogTextButton, showAppDialog } from './common/app_dialog';
import styles from './ring_sku_picker.module.css';

const COLOR_NAMES: Readonly<Record<number, string>> = {
  0: '其它',
  1: '金色',
  2: '银色',
  3: '锖色',
  4: '玫瑰金',
};
/**
 * Has to be a selectable colour with at least one size, since initialPickerChoice falls back to it
 * and throws when no size is found.
 */
const DEFAULT_COLOR = 4;

export function ringColorName(code: number): string {
  // A code without a name is still shown by its number: 7 gives 颜色7.
  return COLOR_NAMES[code] ?? `颜色${code}`;
}

/** A decimal integer, or null; "3.0", " 3" and "3x" do not parse. */
function parseDecimal(text: string): number | null {
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/**
 * The sizes belong to the colour, so the two must change together; chooseColor sees to that.
 */
export interface PickerChoice {
  readonly color: number;
  readonly sizes: readonly number[];
  readonly size: number;
}

/** Where the picker starts: the initial value when it is offered, else rose gold and its first size. */
export function initialPickerChoice(initial?: RingSku | null): PickerChoice {
  // Two separate checks lead to the default: text that is no integer, and an integer that is not
  // offered.
  let color = initial ? (parseDecimal(initial.color) ?? DEFAULT_COLOR) : DEFAULT_COLOR;
  if (!ringSelectableColors.includes(color)) color = DEFAULT_COLOR;
  const sizes = ringSizesForColor(color);
  const [firstSize] = sizes;
  if (firstSize === undefined) throw new Error(`the ring colour ${color} offers no size`);
  // A decimal size is taken as it is, otherwise the SKU's own ringSize is used: "8" gives 8, while
  // "B" does not parse and gives 11. The result is then checked against the sizes of the colour
  // settled above, which may differ from the initial one.
  let size = initial ? (parseDecimal(initial.size) ?? initial.ringSize ?? firstSize) : firstSize;
  if (!sizes.includes(size)) size = firstSize;
  return { color, sizes, size };
}

/** A new colour brings its sizes; a size it does not offer moves to the first one. */
export function chooseColor(choice: PickerChoice, color: number): PickerChoice {
  const sizes = ringSizesForColor(color);
  // A colour that offers no size at all keeps the size chosen so far.
  return { color, sizes, size: sizes.includes(choice.size) ? choice.size : (sizes[0] ?? choice.size) };
}

/**
 * Goes back from numbers to the SKU's text form: colour 3 with size 11 becomes size "B" and colour
 * "3".
 */
export function pickerResult(choice: PickerChoice): RingSku {
  return new RingSku(ringSizeChar(choice.size), String(choice.color));
}

function RingSkuPicker({
  initial,
  hint,
  onCancel,
  onConfirm,
}: {
  initial?: RingSku | null;
  /**
   * Null or empty text leaves the hint paragraph out.
   */
  hint?: string | null;
  onCancel: () => void;
  onConfirm: (sku: RingSku) => void;
}) {
  // The initialiser runs on the first render only, so a later change of the initial prop does not
  // overwrite what the user has chosen.
  const [choice, setChoice] = useState(() => initialPickerChoice(initial));
  return (
    <AppDialog
      title="选择戒指号数与颜色"
      content={
        <div className={styles.content}>
          {hint ? <p className={styles.hint}>{hint}</p> : null}
          <p className={styles.explanation}>用于生成中国移动平台登记的设备号（SN），按戒指实物选择即可。</p>
          <label className={styles.field}>
            <span>颜色</span>
            <select
              value={choice.color}
              onChange={(e) => {
                // Number('') is 0, which would pass for colour code 0, so an empty value is
                // ignored. The updater form works on the latest choice.
                if (e.target.value !== '') setChoice((c) => chooseColor(c, Number(e.target.value)));
              }}
            >
              {ringSelectableColors.map((c) => (
                <option key={c} value={c}>
                  {ringColorName(c)}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span>戒圈号数</span>
            <select
              value={choice.size}
              onChange={(e) => {
                // Changes the size alone; the options come from the current colour's sizes, so the
                // choice stays consistent.
                if (e.target.value !== '') setChoice((c) => ({ ...c, size: Number(e.target.value) }));
              }}
            >
              {choice.sizes.map((s) => (
                <option key={s} value={s}>
                  {s} 号
                </option>
              ))}
            </select>
          </label>
        </div>
      }
      actions={[
        <DialogTextButton key="cancel" onClick={onCancel}>
          取消
        </DialogTextButton>,
        <DialogFilledButton key="ok" onClick={() => onConfirm(pickerResult(choice))}>
          确定
        </DialogFilledButton>,
      ]}
    />
  );
}

/** Asks for the physical ring's colour and size; null when the user cancels or dismisses. */
export function showRingSkuPicker(
  store: AppStore,
  options: { initial?: RingSku | null; hint?: string | null } = {},
): Promise<RingSku | null> {
  // Both endings go through close: cancelling passes null, confirming passes the SKU, and that
  // value becomes the result.
  return showAppDialog<RingSku>(
    store,
    (close) => (
      <RingSkuPicker
        initial={options.initial}
        hint={options.hint}
        onCancel={() => close(null)}
        onConfirm={close}
      />
    ),
    { barrierDismissible: true, label: '选择戒指号数与颜色' },
  ).result;
}
