/** The smart touch card's warning while the ring still reports touch on that the app shows off. */
const TOUCH_MISMATCH = [
  '⚠ 戒指实际仍开启了触控',
  'App 显示状态与戒指不一致，可能继续以 HID 设备影响键盘。',
  '修复并关闭戒指触控',
];

/**
 * The smart touch card's own status lines: while the link is up and the ring's touch state not read yet (a
 * read the ring turns away is tried again only once the link or the app comes back, which a busy machine's
 * first sync after binding can leave for the whole walk), and while a switch-off is unconfirmed.
 */
const TOUCH_STATUS = ['等待确认戒指实际状态', '关闭尚未确认，请重试'];

/**
 * The main view's own words, laid out under every main tab (an inactive tab stays laid out, hidden): the
 * operator assistant's, the almanac's and the tally counter's tiles of the mini-app panel (the stand-in's panel names the
 * counter), and home's couples' campaign banner in either of its wordings while the campaign runs.
 */
const MAIN_VIEW = [
  '中国移动智能助理灵犀',
  '灵犀健康助手',
  '每日黄历',
  '农历 · 节气 · 宜忌',
  '计数',
  '戒指触控计数',
  '七夕默契大考验 · 组队中',
  '先邀请 TA 配对 · 8月13日开始计时',
  '七夕默契大考验',
  '双人睡眠挑战 · 限定勋章等你拿',
];

/**
 * Chinese texts that these pages show as they are in every language: the product's own words for these
 * places rather than catalogue messages (with the figures some of them carry). An English page may show
 * these and no other Chinese text. Keyed by the page's route.
 */
export const FIXED_CHINESE_TEXTS: Readonly<Record<string, readonly (string | RegExp)[]>> = {
  '/home': MAIN_VIEW,
  '/sleep': MAIN_VIEW,
  '/notes': MAIN_VIEW,
  '/profile': [...TOUCH_MISMATCH, ...TOUCH_STATUS, ...MAIN_VIEW],
  // The profile write the assistant asks to confirm names its change and fields as the tool sends them;
  // the profile tab stays laid out under the chat.
  '/ai/chat': ['AI Suggestion: 更新个人信息', '身高', ...TOUCH_MISMATCH, ...TOUCH_STATUS, ...MAIN_VIEW],
  // The record button of the AI note page.
  '/notes/ai-create': ['语音录音'],
  // The floors card of the activity page.
  '/health/activity': ['爬楼', /^\d+ 层$/],
  // Each language is named in its own words.
  '/settings/language': ['简体中文', '繁體中文', '日本語'],
  // The SOS page's history row.
  '/guard/sos': ['查看历史SOS求助记录'],
  // The ring page's size-and-colour tile.
  '/device/my-ring': ['戒指号数与颜色'],
  // The emotion and ECG ring cards of the labs page.
  '/labs': [
    '情绪与血糖趋势',
    '戒指自动采集趋势分析所需数据，点击查看最新结果',
    '实时心电图采集，暂只支持 QTR715K1 戒指',
  ],
};
