/**
 * How a view appears in the launch picture, set as `data-launch-picture` on its element, so that the picture
 * shows what the app's first render of the next launch shows:
 * - "omit": left out (a view drawn only after the first paint, a live state the launch does not have yet);
 * - "hold": its place kept empty at its height (a section the first render holds at its last height);
 * - "blank": kept in place but not shown (a live line the launch draws afresh).
 */
export type LaunchPictureMark = 'omit' | 'hold' | 'blank';

/** The attribute that carries the mark. */
export const LAUNCH_PICTURE_MARK = 'data-launch-picture';

/** The attribute that marks a view for the launch picture, to spread on its element. */
export function launchPictureMark(mark: LaunchPictureMark): { [LAUNCH_PICTURE_MARK]: LaunchPictureMark } {
  return { [LAUNCH_PICTURE_MARK]: mark };
}
