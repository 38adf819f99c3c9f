// Files of their own rather than data in the script: only the pages that show them fetch them.
import qq from './assets/qq.svg?no-inline';
import robot from './assets/robot.svg?no-inline';
import settingTip1 from './assets/setting_tip1.svg?no-inline';
import settingTip2 from './assets/setting_tip2.svg?no-inline';
import wechat from './assets/wx.svg?no-inline';

/**
 * Artwork the widgets are given by asset path. The brand's picture files are not part of this tree; these
 * drawings stand in for them, and any other path is served from the app's base address.
 */
const BUNDLED: Readonly<Record<string, string>> = {
  'assets/images/ai_chat/robot.png': robot,
  'assets/svg-icons/wx.svg': wechat,
  'assets/svg-icons/qq.svg': qq,
  'assets/images/device/setting_tip1.png': settingTip1,
  'assets/images/device/setting_tip2.jpg': settingTip2,
};

export function assetUrl(path: string): string {
  const bundled = BUNDLED[path];
  if (bundled) return bundled;
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base}${path.replace(/^\/+/, '')}`;
}
