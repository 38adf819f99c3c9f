/** Height of the main tab bar's content, in CSS pixels. */
export const mainTabBarContentHeight = 58;

/** Space below the tab bar: the system inset plus 2 on phones with one, else a fixed 12. */
export function mainTabBarBottomPadding(bottomInset: number): number {
  return bottomInset > 0 ? bottomInset + 2 : 12;
}

/** What scrolling pages on the main tabs pad their ends by. */
export function mainTabBarTotalHeight(bottomInset: number): number {
  return mainTabBarContentHeight + mainTabBarBottomPadding(bottomInset);
}
