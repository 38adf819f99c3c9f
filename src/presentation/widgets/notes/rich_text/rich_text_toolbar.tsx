/*
 * Draws the formatting bar for a controller and turns presses into format calls on it. The bar
 * keeps no copy of the formats: a controller change forces a render, which reads the style at the
 * selection again and derives the lit buttons and the size label from it. Its only state of its
 * own is which panel is open, so a press travels to the controller and comes back as a change.
 * Buttons suppress the default of a press so that the text keeps focus and selection, and the root
 * carries a mark by which the editor recognises focus inside the bar.
 */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useL10n } from '../../../../l10n/use_l10n';
import { textSize } from '../../theme/text_size';
import styles from './rich_text.module.css';
import type { RichTextController } from './rich_text_controller';
import {
  colourAttribute,
  currentSize,
  isInlineActive,
  isListActive,
  isSizeSelected,
  type ListValue,
  sizeShortLabel,
  TEXT_COLOURS,
  TEXT_SIZES,
} from './rich_text_toolbar_model';

/**
 * One value for both panels, so they can't be open together; null means neither is.
 */
type Panel = 'size' | 'color' | null;

/**
 * Filled with the current text colour, so an icon follows its button's styling. It is hidden from
 * assistive tools, so the button needs a name of its own.
 */
const svg = (path: ReactNode, size = 19) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    {path}
  </svg>
);

/**
 * Built once when the module loads and reused by each render. They hold no state, so sharing the
 * elements between toolbars does no harm.
 */
const GLYPHS = {
  bold: svg(
    <path d="M15.6 10.8c1-.7 1.6-1.8 1.6-2.8 0-2.3-1.7-4-4-4H7v14h7c2.1 0 3.8-1.7 3.8-3.8 0-1.5-.9-2.8-2.2-3.4zM10 6.5h3c.8 0 1.5.7 1.5 1.5s-.7 1.5-1.5 1.5h-3v-3zm3.5 9H10v-3h3.5c.8 0 1.5.7 1.5 1.5s-.7 1.5-1.5 1.5z" />,
  ),
  italic: svg(<path d="M10 4v3h2.2l-3.4 10H6v3h8v-3h-2.2l3.4-10H18V4z" />),
  underline: svg(
    <path d="M12 17c3.3 0 6-2.7 6-6V3h-2.5v8c0 1.9-1.6 3.5-3.5 3.5S8.5 12.9 8.5 11V3H6v8c0 3.3 2.7 6 6 6zm-7 2v2h14v-2H5z" />,
  ),
  strike: svg(<path d="M10 19h4v-3h-4v3zM5 4v3h5v3h4V7h5V4H5zM3 14h18v-2H3v2z" />),
  palette: svg(
    <path d="M12 3a9 9 0 0 0 0 18c.8 0 1.5-.7 1.5-1.5 0-.4-.1-.7-.4-1-.2-.3-.4-.6-.4-1 0-.8.7-1.5 1.5-1.5H16c2.8 0 5-2.2 5-5 0-4.4-4-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z" />,
  ),
  textSize: svg(<path d="M9 4v3h5v12h3V7h5V4H9zm-6 8h3v7h3v-7h3V9H3v3z" />, 17),
  bullet: svg(
    <path d="M4 10.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm0-6a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm0 12a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM7 19h14v-2H7v2zm0-6h14v-2H7v2zm0-8v2h14V5H7z" />,
  ),
  ordered: svg(
    <path d="M2 17h2v.5H3v1h1v.5H2v1h3v-4H2v1zm1-9h1V4H2v1h1v3zm-1 3h1.8L2 13.1v.9h3v-1H3.2L5 10.9V10H2v1zm5-6v2h14V5H7zm0 14h14v-2H7v2zm0-6h14v-2H7v2z" />,
  ),
  check: svg(
    <path d="M19 3H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z" />,
  ),
  collapse: svg(
    <path d="M20 3H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-9 3h2v2h-2V6zm0 3h2v2h-2V9zM8 6h2v2H8V6zm0 3h2v2H8V9zm-1 2H5V9h2v2zm0-3H5V6h2v2zm9 7H8v-2h8v2zm0-4h-2V9h2v2zm0-3h-2V6h2v2zm3 3h-2V9h2v2zm0-3h-2V6h2v2zm-7 15 4-4H8l4 4z" />,
  ),
} as const;

/** A tap on the toolbar keeps the editor's focus and selection. */
const keepFocus = (event: React.PointerEvent | React.MouseEvent) => event.preventDefault();

/**
 * Marks the formatting toolbar: the editor counts focus that Tab moves onto it as its own, so the toolbar that
 * shows while the editor has focus stays while the keyboard works its buttons.
 */
export const TOOLBAR_MARK = 'data-rich-text-toolbar';

/**
 * The label is the button's only accessible name, since the glyph is hidden. Cancelling the press
 * on both pointer and mouse events stops the browser moving focus to the button, yet the click
 * still follows.
 */
function ToolbarButton(props: {
  readonly label: string;
  readonly glyph: ReactNode;
  /**
   * Exposed as the pressed state. For a format button it means the format is on at the selection;
   * for the palette it means the panel is open.
   */
  readonly active: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={props.label}
      aria-pressed={props.active}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={props.onTap}
    >
      {props.glyph}
    </button>
  );
}

/**
 * Purely visual, so it is hidden from assistive tools.
 */
const Divider = () => <span className={styles.divider} aria-hidden="true" />;

export interface RichTextFormattingToolbarProps {
  /** The same controller for the toolbar's whole life. */
  readonly controller: RichTextController;
  /** The collapse button: the host hides the keyboard. */
  readonly onCollapse?: () => void;
}

/** The formatting bar of a rich-text editor; its buttons light up for the formats at the selection. */
export function RichTextFormattingToolbar({ controller, onCollapse }: RichTextFormattingToolbarProps) {
  const l10n = useL10n();
  const [panel, setPanel] = useState<Panel>(null);
  // The count itself is never read; raising it only makes React render again, so that the style
  // below is taken afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(rebuild), [controller]);

  // Read during render and shared by the toggles below, so a button's lit state and what its press
  // will do come from the same snapshot.
  const style = controller.selectionStyle();
  // May be a value that is not offered, such as the number 14, so it is kept as unknown; null
  // stands for the normal size.
  const size = currentSize(style);
  // Pressing the open panel's button closes it, and pressing the other one's swaps panels in a
  // single update.
  const togglePanel = (which: Exclude<Panel, null>) => setPanel((open) => (open === which ? null : which));
  // Null takes the format off and true puts it on: with bold set at the selection the call is
  // `format('bold', null)`, otherwise `format('bold', true)`. An open panel is left as it is.
  const toggleInline = (key: string) => controller.format(key, isInlineActive(style, key) ? null : true);
  // A list is a single value, so choosing another kind replaces the present one: "bullet" becomes
  // "ordered" in one call. Only an exact match is removed, so a "checked" line pressed with the
  // check list button becomes "unchecked".
  const toggleList = (list: ListValue) => controller.format('list', isListActive(style, list) ? null : list);
  // Null stands for the normal size and removes the attribute. Picking the size already in force
  // applies it again and does not toggle it off.
  const applySize = (value: string | null) => {
    controller.format('size', value);
    setPanel(null);
  };
  // Null clears the colour, which is different from choosing black, stored as "#000000". Either
  // way the panel closes.
  const applyColour = (value: string | null) => {
    controller.format('color', value);
    setPanel(null);
  };

  // The same key decides the lit state and the toggle, so the two can't drift apart.
  const inline = (key: string, label: string, glyph: ReactNode) => (
    <ToolbarButton
      label={label}
      glyph={glyph}
      active={isInlineActive(style, key)}
      onTap={() => toggleInline(key)}
    />
  );
  // The check list button passes "unchecked", so it lights for unticked items and not for ticked
  // ones.
  const list = (value: ListValue, label: string, glyph: ReactNode) => (
    <ToolbarButton
      label={label}
      glyph={glyph}
      active={isListActive(style, value)}
      onTap={() => toggleList(value)}
    />
  );

  // The mark is spread in because its attribute name is a constant shared with the editor, which
  // searches upwards for it from the element that gains focus. The panels must stay inside this
  // root, or moving focus into one would count as leaving the text.
  return (
    <div className={styles.toolbar} data-testid="rich-text-toolbar" {...{ [TOOLBAR_MARK]: '' }}>
      <div className={styles.mainRow}>
        <div className={styles.strip}>
          {inline('bold', l10n.a11yBold, GLYPHS.bold)}
          {inline('italic', l10n.a11yItalic, GLYPHS.italic)}
          {inline('underline', l10n.a11yUnderline, GLYPHS.underline)}
          {inline('strike', l10n.a11yStrikethrough, GLYPHS.strike)}
          <Divider />
          <ToolbarButton
            label={l10n.a11yTextColour}
            glyph={GLYPHS.palette}
            active={panel === 'color'}
            onTap={() => togglePanel('color')}
          />
          <button
            type="button"
            className={styles.sizeButton}
            aria-label={l10n.a11yTextSize}
            aria-pressed={panel === 'size'}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => togglePanel('size')}
          >
            {GLYPHS.textSize}
            <span>{sizeShortLabel(size)}</span>
          </button>
          <Divider />
          {list('bullet', l10n.a11yBulletedList, GLYPHS.bullet)}
          {list('ordered', l10n.a11yNumberedList, GLYPHS.ordered)}
          {list('unchecked', l10n.a11yCheckList, GLYPHS.check)}
        </div>
        <Divider />
        <ToolbarButton
          label={l10n.a11yHideKeyboard}
          glyph={GLYPHS.collapse}
          active={false}
          onTap={() => {
            // Pressed from the keyboard, the button itself holds focus: letting it go ends the editing too.
            if (
              document.activeElement instanceof HTMLElement &&
              document.activeElement.closest(`[${TOOLBAR_MARK}]`)
            )
              document.activeElement.blur();
            // Called after any blur above, so the host hears of the press once the toolbar has let
            // go of focus. When a pointer press left focus in the text, the blur is skipped and
            // this call is all that happens.
            onCollapse?.();
          }}
        />
        <span style={{ width: 4, flex: 'none' }} />
      </div>
      {panel === 'color' ? (
        <div className={styles.panel} data-testid="rich-text-colour-panel">
          {TEXT_COLOURS.map((colour) => {
            // One string serves as key, background, accessible name and stored value: 0xe53935
            // gives "#e53935". As a key it requires that no colour is listed twice.
            const value = colourAttribute(colour);
            return (
              <button
                key={value}
                type="button"
                className={styles.swatch}
                style={{ background: value }}
                aria-label={value}
                onPointerDown={keepFocus}
                onMouseDown={keepFocus}
                onClick={() => applyColour(value)}
              />
            );
          })}
          <button
            type="button"
            className={styles.clear}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => applyColour(null)}
          >
            清除
          </button>
        </div>
      ) : panel === 'size' ? (
        <div className={styles.panel} data-testid="rich-text-size-panel">
          {TEXT_SIZES.map((option) => (
            <button
              key={option.label}
              type="button"
              className={styles.sizeOption}
              style={{ fontSize: textSize(option.labelSize) }}
              aria-pressed={isSizeSelected(size, option)}
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={() => applySize(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
