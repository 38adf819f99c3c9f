/*
 * Turns a birthday, a birth-hour index and a clock reading into plain records of text and numbers,
 * while the calendar passed in supplies pillars, lunar dates and day lists. getFortune checks its
 * input and hands over to fortuneOf, which reads the birth moment and today's noon and sends their
 * stems and branches through the element tables. The hexagram takes its own path: lunar numbers
 * become trigrams and lines, and the resulting name finds the texts. The tables are joined by
 * their Chinese strings, so a changed name must change wherever it serves as a key. The only
 * module state is two lookup maps, built on first use.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { formatDate } from '../../core/utils/date_time';
import type { FourPillars, LunarCalendar, LunarDay } from './lunar_calendar';

/**
 * The daily almanac as cultural reflection prompts: the day's calendar facts, and a personal reading from a
 * birthday (the four pillars, the five elements in them, the favourable elements with their colours, the
 * day relation, a plum-blossom hexagram and the day's advice). Pure functions over the lunar calendar and
 * an explicit "now".
 */

export type Element = '金' | '木' | '水' | '火' | '土';
/**
 * Used to sum the counts, so the order here has no effect on a result.
 */
const ELEMENTS: readonly Element[] = ['金', '木', '水', '火', '土'];

/**
 * The order carries meaning: isYinDay reads the parity of a stem's position, so 甲 at 0 is yang and
 * 乙 at 1 is yin.
 */
const STEMS = '甲乙丙丁戊己庚辛壬癸';
/**
 * A position here is both the birth-hour index and the calendar's timeZhiIndex, so 子 must stay at
 * 0 and 亥 at 11.
 */
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';

/**
 * The empty first entry lets a lunar day number index the table directly: 1 gives 初一 and 30 gives
 * 三十.
 */
export const LUNAR_DAY_NAMES = [
  '',
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
];

/**
 * Starts with Sunday because Date.getDay returns 0 for it.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/**
 * Matched as whole words by filterFuneral, so a longer phrase that merely contains one of these
 * stays in the list.
 */
const FUNERAL = new Set([
  '安葬',
  '入殓',
  '移柩',
  '破土',
  '立碑',
  '启钻',
  '修坟',
  '成服',
  '除服',
  '开生坟',
  '合寿木',
  '行丧',
]);

/**
 * The key type is any string, so an unknown stem compiles and yields undefined at run time;
 * callers guard with a fallback or skip it.
 */
const STEM_ELEMENT: Record<string, Element> = {
  甲: '木',
  乙: '木',
  丙: '火',
  丁: '火',
  戊: '土',
  己: '土',
  庚: '金',
  辛: '金',
  壬: '水',
  癸: '水',
};
/**
 * Four branches are earth and the other elements have two each, so branches alone tilt a count
 * towards 土.
 */
const BRANCH_ELEMENT: Record<string, Element> = {
  子: '水',
  丑: '土',
  寅: '木',
  卯: '木',
  辰: '土',
  巳: '火',
  午: '火',
  未: '土',
  申: '金',
  酉: '金',
  戌: '土',
  亥: '水',
};

/**
 * Each pair reads source, then product. Every element stands once on each side, so a search from
 * either end finds exactly one partner.
 */
const GENERATES: readonly [Element, Element][] = [
  ['金', '水'],
  ['水', '木'],
  ['木', '火'],
  ['火', '土'],
  ['土', '金'],
];
/**
 * Each pair reads controller, then controlled, again with every element once on each side.
 */
const CONTROLS: readonly [Element, Element][] = [
  ['金', '木'],
  ['木', '土'],
  ['土', '水'],
  ['水', '火'],
  ['火', '金'],
];
/**
 * The cast holds as long as the table covers all five elements; a missing pair would pass
 * undefined on as an Element.
 */
const generates = (x: Element) => GENERATES.find(([a]) => a === x)?.[1] as Element;
const generatedBy = (x: Element) => GENERATES.find(([, b]) => b === x)?.[0] as Element;
const controls = (x: Element) => CONTROLS.find(([a]) => a === x)?.[1] as Element;
const isGenerating = (a: Element, b: Element) => generates(a) === b;
const isControlling = (a: Element, b: Element) => controls(a) === b;

/** How `other` stands to `self`, each reading naming the five bonds in its own words. */
type Bond = 'same' | 'generatesSelf' | 'generatedBySelf' | 'controlsSelf' | 'controlledBySelf';

/**
 * Two different elements are always linked by one of the two cycles in one direction, so null is
 * reached only by a value outside the five. For self 木 and other 水 the pair 水, 木 in GENERATES
 * gives generatesSelf.
 */
function bondOf(self: Element, other: Element): Bond | null {
  if (self === other) return 'same';
  if (isGenerating(other, self)) return 'generatesSelf';
  if (isGenerating(self, other)) return 'generatedBySelf';
  if (isControlling(other, self)) return 'controlsSelf';
  if (isControlling(self, other)) return 'controlledBySelf';
  return null;
}

export interface ColourRecord {
  readonly name: Element;
  readonly colors: readonly string[];
  /**
   * Runs parallel to colors: the value at a position is the shade for the name at the same
   * position.
   */
  readonly hex: readonly string[];
  readonly items: readonly string[];
  readonly direction: string;
  /**
   * Display text holding two digits, not a value to calculate with.
   */
  readonly number: string;
}

export const COLOURS: Record<Element, ColourRecord> = {
  金: {
    name: '金',
    colors: ['白色', '银色', '金色'],
    hex: ['#FFFFFF', '#C0C0C0', '#FFD700'],
    items: ['金属饰品', '白色衣物', '银色手表', '水晶摆件'],
    direction: '西方',
    number: '4, 9',
  },
  木: {
    name: '木',
    colors: ['绿色', '青色', '翠色'],
    hex: ['#228B22', '#00CED1', '#2E8B57'],
    items: ['绿植盆栽', '木质手串', '绿色服饰', '竹编用品'],
    direction: '东方',
    number: '3, 8',
  },
  水: {
    name: '水',
    colors: ['黑色', '蓝色', '深灰色'],
    hex: ['#1a1a2e', '#1E90FF', '#2F4F4F'],
    items: ['深色衣物', '黑曜石饰品', '蓝色配件', '鱼缸摆件'],
    direction: '北方',
    number: '1, 6',
  },
  火: {
    name: '火',
    colors: ['红色', '紫色', '粉色'],
    hex: ['#DC143C', '#9B30FF', '#FF69B4'],
    items: ['红色配饰', '紫水晶', '暖色系衣物', '红绳手链'],
    direction: '南方',
    number: '2, 7',
  },
  土: {
    name: '土',
    colors: ['黄色', '棕色', '咖啡色'],
    hex: ['#DAA520', '#8B4513', '#6F4E37'],
    items: ['黄色围巾', '陶瓷摆件', '棕色皮包', '玉石饰品'],
    direction: '中央/东北/西南',
    number: '5, 0',
  },
};

/**
 * Keyed by the values of DAY_RELATIONS. A wording changed in one table only would leave the
 * reading without its advice.
 */
const RELATION_ADVICE: Record<string, string> = {
  比和: '可将同类经验作为反思线索，行动仍以现实条件为准。',
  生我: '可留意他人支持，也要核对信息并保留独立判断。',
  我生: '可关注投入与休息的平衡，避免把象征当作结果预测。',
  克我: '遇到压力可先拆分问题，重要决定不依据本页内容。',
  我克: '处理难题时可保持耐心，同时听取不同意见。',
};

/**
 * The wording speaks from the side of the birth-day element, which is 我 here and self in bondOf.
 */
const DAY_RELATIONS: Record<Bond, string> = {
  same: '比和',
  generatesSelf: '生我',
  generatedBySelf: '我生',
  controlsSelf: '克我',
  controlledBySelf: '我克',
};

/** From the birth-day element to today's day element. */
export function dayRelation(user: Element, today: Element): string | null {
  // The order of arguments matters: user 木 and today 金 give 克我, since metal controls wood, while
  // the swapped call gives 我克.
  const bond = bondOf(user, today);
  return bond === null ? null : DAY_RELATIONS[bond];
}

interface Trigram {
  /**
   * Runs from 1 to 8 and equals the position in TRIGRAMS plus one; it also picks the row and
   * column in SHORT_NAMES.
   */
  readonly number: number;
  readonly name: string;
  /**
   * Listed from the bottom line up, 1 for a solid line and 0 for a broken one.
   */
  readonly lines: readonly [number, number, number];
  readonly element: Element;
  readonly symbol: string;
  /**
   * The natural image, which becomes part of the full hexagram name.
   */
  readonly image: string;
}

/**
 * The order must follow number, because meihuaCast indexes this array with a remainder less one.
 * The eight line patterns cover every combination of three zeros and ones, so flipping a line
 * always lands on another entry.
 */
const TRIGRAMS: readonly Trigram[] = [
  { number: 1, name: '乾', lines: [1, 1, 1], element: '金', symbol: '☰', image: '天' },
  { number: 2, name: '兑', lines: [1, 1, 0], element: '金', symbol: '☱', image: '泽' },
  { number: 3, name: '离', lines: [1, 0, 1], element: '火', symbol: '☲', image: '火' },
  { number: 4, name: '震', lines: [1, 0, 0], element: '木', symbol: '☳', image: '雷' },
  { number: 5, name: '巽', lines: [0, 1, 1], element: '木', symbol: '☴', image: '风' },
  { number: 6, name: '坎', lines: [0, 1, 0], element: '水', symbol: '☵', image: '水' },
  { number: 7, name: '艮', lines: [0, 0, 1], element: '土', symbol: '☶', image: '山' },
  { number: 8, name: '坤', lines: [0, 0, 0], element: '土', symbol: '☷', image: '地' },
];
const trigramByName = (name: string) => TRIGRAMS.find((t) => t.name === name) as Trigram;

/** The entry of a fixed table; an index outside it is a fault of the caller. */
function entryOf<T>(table: readonly T[], index: number, what: string): T {
  // A negative or fractional index also reads as undefined, so it throws here instead of spreading
  // an undefined value.
  const entry = table[index];
  if (entry === undefined) throw new RangeError(`no ${what} at ${index}`);
  return entry;
}
/**
 * Maps joined lines such as "1,1,0" to a trigram name; filled by the first cast and reused
 * afterwards.
 */
let linesToTrigram: Map<string, string> | null = null;
function trigramOfLines(lines: readonly number[]): Trigram {
  // Joining makes the key a string, since a Map would compare arrays by identity and never find an
  // equal pattern.
  linesToTrigram ??= new Map(TRIGRAMS.map((t) => [t.lines.join(','), t.name]));
  return trigramByName(linesToTrigram.get(lines.join(',')) as string);
}

// Short names by upper trigram (rows) and lower trigram (columns), both in the order 乾 兑 离 震 巽 坎 艮 坤.
const SHORT_NAMES = [
  ['乾', '履', '同人', '无妄', '姤', '讼', '遁', '否'],
  ['夬', '兑', '革', '随', '大过', '困', '咸', '萃'],
  ['大有', '睽', '离', '噬嗑', '鼎', '未济', '旅', '晋'],
  ['大壮', '归妹', '丰', '震', '恒', '解', '小过', '豫'],
  ['小畜', '中孚', '家人', '益', '巽', '涣', '渐', '观'],
  ['需', '节', '既济', '屯', '井', '坎', '蹇', '比'],
  ['大畜', '损', '贲', '颐', '蛊', '蒙', '艮', '剥'],
  ['泰', '临', '明夷', '复', '升', '师', '谦', '坤'],
];

/**
 * Builds the name from both images and the short name: upper 坎 over lower 离 reads row 6, column 3
 * and gives 水火既济. Swapping the arguments names a different hexagram, here 火水未济.
 */
export function hexagramFullName(upper: string, lower: string): string {
  const u = trigramByName(upper);
  const l = trigramByName(lower);
  // A doubled trigram takes another form, such as 乾为天, and hexagramShortName recognises it by the
  // 为.
  if (upper === lower) return `${u.name}为${u.image}`;
  const row = entryOf(SHORT_NAMES, u.number - 1, 'upper trigram');
  return `${u.image}${l.image}${entryOf(row, l.number - 1, 'lower trigram')}`;
}

/**
 * Undoes hexagramFullName: 乾为天 gives 乾, and 水火既济 loses its two image characters to give 既济. This
 * relies on each image being one character and on no short name containing 为.
 */
export function hexagramShortName(fullName: string): string {
  return fullName.includes('为') ? fullName.charAt(0) : [...fullName].slice(2).join('');
}

// The King Wen sequence: short name, the Great Image and the opening of the judgement.
const HEXAGRAM_ROWS: readonly (readonly [string, string, string])[] = [
  ['乾', '天行健，君子以自强不息', '元亨利贞'],
  ['坤', '地势坤，君子以厚德载物', '元亨，利牝马之贞'],
  ['屯', '云雷屯，君子以经纶', '元亨利贞，勿用有攸往'],
  ['蒙', '山下出泉，蒙；君子以果行育德', '亨，匪我求童蒙，童蒙求我'],
  ['需', '云上于天，需；君子以饮食宴乐', '有孚，光亨，贞吉'],
  ['讼', '天与水违行，讼；君子以作事谋始', '有孚窒惕，中吉，终凶'],
  ['师', '地中有水，师；君子以容民畜众', '贞，丈人吉，无咎'],
  ['比', '地上有水，比；先王以建万国，亲诸侯', '吉，原筮元永贞，无咎'],
  ['小畜', '风行天上，小畜；君子以懿文德', '亨，密云不雨，自我西郊'],
  ['履', '上天下泽，履；君子以辨上下，定民志', '履虎尾，不咥人，亨'],
  ['泰', '天地交，泰；后以财成天地之道', '小往大来，吉亨'],
  ['否', '天地不交，否；君子以俭德辟难', '否之匪人，不利君子贞'],
  ['同人', '天与火，同人；君子以类族辨物', '同人于野，亨'],
  ['大有', '火在天上，大有；君子以遏恶扬善', '元亨'],
  ['谦', '地中有山，谦；君子以裒多益寡', '亨，君子有终'],
  ['豫', '雷出地奋，豫；先王以作乐崇德', '利建侯行师'],
  ['随', '泽中有雷，随；君子以向晦入宴息', '元亨利贞，无咎'],
  ['蛊', '山下有风，蛊；君子以振民育德', '元亨，利涉大川'],
  ['临', '泽上有地，临；君子以教思无穷', '元亨利贞，至于八月有凶'],
  ['观', '风行地上，观；先王以省方观民设教', '盥而不荐，有孚颙若'],
  ['噬嗑', '雷电噬嗑；先王以明罚敕法', '亨，利用狱'],
  ['贲', '山下有火，贲；君子以明庶政，无敢折狱', '亨，小利有攸往'],
  ['剥', '山附于地，剥；上以厚下安宅', '不利有攸往'],
  ['复', '雷在地中，复；先王以至日闭关', '亨，出入无疾，朋来无咎'],
  ['无妄', '天下雷行，物与无妄；先王以茂对时育万物', '元亨利贞，其匪正有眚'],
  ['大畜', '天在山中，大畜；君子以多识前言往行', '利贞，不家食吉'],
  ['颐', '山下有雷，颐；君子以慎言语，节饮食', '贞吉，观颐，自求口实'],
  ['大过', '泽灭木，大过；君子以独立不惧', '栋桡，利有攸往，亨'],
  ['坎', '水洊至，习坎；君子以常德行，习教事', '习坎，有孚，维心亨'],
  ['离', '明两作，离；大人以继明照于四方', '利贞，亨，畜牝牛吉'],
  ['咸', '山上有泽，咸；君子以虚受人', '亨，利贞，取女吉'],
  ['恒', '雷风，恒；君子以立不易方', '亨，无咎，利贞'],
  ['遁', '天下有山，遁；君子以远小人，不恶而严', '亨，小利贞'],
  ['大壮', '雷在天上，大壮；君子以非礼弗履', '利贞'],
  ['晋', '明出地上，晋；君子以自昭明德', '康侯用锡马蕃庶'],
  ['明夷', '明入地中，明夷；君子以莅众，用晦而明', '利艰贞'],
  ['家人', '风自火出，家人；君子以言有物而行有恒', '利女贞'],
  ['睽', '上火下泽，睽；君子以同而异', '小事吉'],
  ['蹇', '山上有水，蹇；君子以反身修德', '利西南，不利东北'],
  ['解', '雷雨作，解；君子以赦过宥罪', '利西南，无所往'],
  ['损', '山下有泽，损；君子以惩忿窒欲', '有孚，元吉，无咎'],
  ['益', '风雷，益；君子以见善则迁，有过则改', '利有攸往，利涉大川'],
  ['夬', '泽上于天，夬；君子以施禄及下', '扬于王庭，孚号有厉'],
  ['姤', '天下有风，姤；后以施命诰四方', '女壮，勿用取女'],
  ['萃', '泽上于地，萃；君子以除戎器，戒不虞', '亨，王假有庙'],
  ['升', '地中生木，升；君子以顺德，积小以高大', '元亨，用见大人，勿恤'],
  ['困', '泽无水，困；君子以致命遂志', '亨，贞，大人吉，无咎'],
  ['井', '木上有水，井；君子以劳民劝相', '改邑不改井，无丧无得'],
  ['革', '泽中有火，革；君子以治历明时', '己日乃孚，元亨利贞'],
  ['鼎', '木上有火，鼎；君子以正位凝命', '元吉，亨'],
  ['震', '洊雷，震；君子以恐惧修省', '亨，震来虩虩，笑言哑哑'],
  ['艮', '兼山，艮；君子以思不出其位', '艮其背，不获其身'],
  ['渐', '山上有木，渐；君子以居贤德善俗', '女归吉，利贞'],
  ['归妹', '泽上有雷，归妹；君子以永终知敝', '征凶，无攸利'],
  ['丰', '雷电皆至，丰；君子以折狱致刑', '亨，王假之，勿忧'],
  ['旅', '山上有火，旅；君子以明慎用刑而不留狱', '小亨，旅贞吉'],
  ['巽', '随风，巽；君子以申命行事', '小亨，利有攸往'],
  ['兑', '丽泽，兑；君子以朋友讲习', '亨，利贞'],
  ['涣', '风行水上，涣；先王以享于帝立庙', '亨，王假有庙'],
  ['节', '泽上有水，节；君子以制数度，议德行', '亨，苦节不可贞'],
  ['中孚', '泽上有风，中孚；君子以议狱缓死', '豚鱼吉，利涉大川'],
  ['小过', '山上有雷，小过；君子以行过乎恭', '亨，利贞，可小事'],
  ['既济', '水在火上，既济；君子以思患而预防之', '亨小，利贞，初吉终乱'],
  ['未济', '火在水上，未济；君子以慎辨物居方', '亨，小狐汔济，濡其尾'],
];
/**
 * Keyed by short name, with idx counted from 1 in the order of HEXAGRAM_ROWS, so moving a row
 * renumbers hexagrams.
 */
let hexagramInfo: Map<string, { idx: number; xiang: string; gua_ci: string }> | null = null;

export interface HexagramDetail {
  readonly full_name: string;
  readonly name: string;
  readonly idx: number;
  readonly xiang: string;
  readonly gua_ci: string;
}

/**
 * Goes from two trigram names to the full name, then to the short name, and finds the texts by
 * that. Every name in SHORT_NAMES therefore needs a row in HEXAGRAM_ROWS written with the same
 * characters.
 */
export function guaDetail(upper: string, lower: string): HexagramDetail {
  hexagramInfo ??= new Map(
    HEXAGRAM_ROWS.map(([name, xiang, gua_ci], i) => [name, { idx: i + 1, xiang, gua_ci }]),
  );
  const full_name = hexagramFullName(upper, lower);
  const name = hexagramShortName(full_name);
  const info = hexagramInfo.get(name);
  if (!info) throw new Error(`no hexagram named ${name}`);
  return { full_name, name, ...info };
}

/**
 * Keyed by the values of YONG_TI_RELATIONS, each entry holding the label and then the sentence.
 * There is no entry for 未知, so meihuaCast falls back to two empty strings.
 */
const RATINGS: Record<string, readonly [string, string]> = {
  用生体: ['助力象征', '传统体用关系中的相生象征，可作为观察外部支持的反思提示。'],
  比和: ['同气象征', '传统体用关系中的同类象征，可作为梳理共同点的反思提示。'],
  体克用: ['主动象征', '传统体用关系中的制约象征，可作为检查投入程度的反思提示。'],
  体生用: ['付出象征', '传统体用关系中的生出象征，可作为留意精力分配的反思提示。'],
  用克体: ['压力象征', '传统体用关系中的受制象征，可作为识别现实压力的反思提示。'],
};
const CHANGED_DESC: Record<string, string> = {
  用生体: '变卦呈相生象征，可用来反思可获得的支持。',
  比和: '变卦呈同类象征，可用来反思一致与重复之处。',
  体克用: '变卦呈制约象征，可用来反思行动成本。',
  体生用: '变卦呈生出象征，可用来反思精力与资源分配。',
  用克体: '变卦呈受制象征，可用来反思现实压力与备选方案。',
  未知: '',
};

/**
 * 体 is self and 用 is other in bondOf, so generatesSelf means the use trigram feeds the body.
 */
const YONG_TI_RELATIONS: Record<Bond, string> = {
  same: '比和',
  generatesSelf: '用生体',
  generatedBySelf: '体生用',
  controlsSelf: '用克体',
  controlledBySelf: '体克用',
};

/** From the body trigram's element to the use trigram's. */
export function yongTiRelation(body: Element, use: Element): string {
  // Body 金 with use 火 gives controlsSelf and so 用克体; body 火 with use 金 gives 体克用.
  const bond = bondOf(body, use);
  return bond === null ? '未知' : YONG_TI_RELATIONS[bond];
}

export interface HexagramRecord {
  readonly method: string;
  /**
   * The four numbers as passed in, before any remainder is taken.
   */
  readonly nums: { year: number; month: number; day: number; hour: number };
  readonly upper_gua: { name: string; symbol: string; wuxing: Element };
  readonly lower_gua: { name: string; symbol: string; wuxing: Element };
  /**
   * From 1 to 6, counted from the bottom line.
   */
  readonly moving_yao: number;
  /**
   * Six entries, bottom line first, with 老 marking the moving line and 少 the others.
   */
  readonly yaos: readonly string[];
  readonly rating: string;
  readonly rating_desc: string;
  readonly ti_yong: {
    ti_gua: { name: string; wuxing: Element };
    yong_gua: { name: string; wuxing: Element };
    relation: string;
  };
  /**
   * The hexagram after the moving line has flipped.
   */
  readonly bian_gua: HexagramDetail;
  readonly bian_desc: string;
  readonly name: string;
  readonly idx: number;
  readonly xiang: string;
  readonly gua_ci: string;
  /**
   * The hexagram as cast; name, idx, xiang and gua_ci above repeat its fields at the top level.
   */
  readonly ben_gua: HexagramDetail;
  /**
   * Set by meihuaHexagramBirth and absent from a bare meihuaCast.
   */
  readonly source_desc?: string;
}

/**
 * Maps a positive number onto 1 to by instead of 0 to by less one: 32 by 8 leaves 0 and so gives
 * 8, while 26 by 8 gives 2.
 */
const remainder = (n: number, by: number) => n % by || by;

/** The plum-blossom cast from four numbers: the trigrams, the moving line, body and use, the changed hexagram. */
export function meihuaCast(y: number, m: number, d: number, h: number): HexagramRecord {
  const upper = entryOf(TRIGRAMS, remainder(y + m + d, 8) - 1, 'trigram');
  const lower = entryOf(TRIGRAMS, remainder(y + m + d + h, 8) - 1, 'trigram');
  const moving = remainder(y + m + d + h, 6);
  // The lower trigram goes first so that index 0 is the bottom line and the moving number less one
  // is an index.
  const lines = [...lower.lines, ...upper.lines];
  const yaos = lines.map((line, i) => {
    const isMoving = i + 1 === moving;
    if (line === 1) return isMoving ? '老阳' : '少阳';
    return isMoving ? '老阴' : '少阴';
  });
  // Subtracting from 1 swaps solid and broken for the moving line alone. In the example above, 坤
  // below becomes 坎 and the changed hexagram is 47, 困.
  const changed = lines.map((line, i) => (i + 1 === moving ? 1 - line : line));
  const changedLower = trigramOfLines(changed.slice(0, 3));
  const changedUpper = trigramOfLines(changed.slice(3));
  const lowerMoves = moving <= 3;
  const body = lowerMoves ? upper : lower;
  const use = lowerMoves ? lower : upper;
  const relation = yongTiRelation(body.element, use.element);
  const [rating, rating_desc] = RATINGS[relation] ?? ['', ''];
  // The body trigram has no moving line and stays as it was, so the changed relation is read
  // between it and the new use trigram.
  const changedUse = lowerMoves ? changedLower : changedUpper;
  const ben = guaDetail(upper.name, lower.name);
  return {
    method: '传统历法 · 取时参考',
    nums: { year: y, month: m, day: d, hour: h },
    upper_gua: { name: upper.name, symbol: upper.symbol, wuxing: upper.element },
    lower_gua: { name: lower.name, symbol: lower.symbol, wuxing: lower.element },
    moving_yao: moving,
    yaos,
    rating,
    rating_desc,
    ti_yong: {
      ti_gua: { name: body.name, wuxing: body.element },
      yong_gua: { name: use.name, wuxing: use.element },
      relation,
    },
    bian_gua: guaDetail(changedUpper.name, changedLower.name),
    bian_desc: CHANGED_DESC[yongTiRelation(body.element, changedUse.element)] ?? '',
    name: ben.name,
    idx: ben.idx,
    xiang: ben.xiang,
    gua_ci: ben.gua_ci,
    ben_gua: ben,
  };
}

/**
 * The length is tied to the modulus in dailyAdvice, so both must change together. A new order or
 * length also changes which text a given date draws.
 */
export const DAILY_ADVICE = [
  '可以先整理手边事务，再决定下一步；重要选择仍以事实信息为准。',
  '不妨主动听取可信赖之人的看法，并保留自己的判断。',
  '适合留一段安静时间学习或记录灵感，成果以实际行动检验。',
  '涉及收支时可先核对预算与风险，不依据本页内容作财务决定。',
  '可通过散步、阅读或整理环境放慢节奏；身体不适请咨询专业人士。',
  '与亲友交流时可以多听少断言，不把文化象征当作他人的真实想法。',
  '推进工作前可再确认目标、资源和期限，重大决定应依据现实条件。',
  '可安排符合自身情况的日常活动；健康问题请以专业医疗意见为准。',
  '出行前请核对天气、交通和安全信息，不以本页内容判断风险。',
  '适合复盘近期计划，将能验证的小步骤写下来。',
  '团队沟通时可先澄清事实与分工，避免凭印象下结论。',
  '可把今天的象征作为创作提示，不必追求唯一解释。',
  '表达观点前不妨停顿片刻，区分事实、感受与猜测。',
  '可检查近期收支记录；任何投资或借贷决定请寻求合资格意见。',
  '关系中的疑问适合直接、尊重地沟通，不用本页内容替对方作答。',
];

/** The same date always draws the same advice: an MD5 of the date seeds a small deterministic generator. */
export function dailyAdvice(dateText: string): string {
  // The digest only spreads dates evenly over the texts. Changing the prefix or the date format
  // would give every date a new draw.
  const hex = bytesToHex(md5(new TextEncoder().encode(`advice_${dateText}`)));
  // Twelve hex digits are 48 bits, exactly the width of the generator's state. BigInt is needed
  // because the multiplication below passes the range in which a number stays exact.
  let state = BigInt(`0x${hex.slice(0, 12)}`);
  // One step of a 48-bit linear congruential generator, then the top bits scaled below 15.
  state = (state * 0x5deece66dn + 0xbn) & ((1n << 48n) - 1n);
  // Dropping 17 of 48 bits leaves 31, and the remainder by 15 is an index from 0 to 14, small
  // enough to convert exactly.
  return entryOf(DAILY_ADVICE, Number((state >> 17n) % 15n), 'advice');
}

/**
 * Returns a new array and keeps the order and any duplicates of the input.
 */
export function filterFuneral(list: readonly string[]): string[] {
  return list.filter((word) => !FUNERAL.has(word));
}

export interface DayRecord {
  readonly solar_date: string;
  readonly weekday: string;
  readonly lunar_year: string;
  readonly lunar_month: string;
  readonly lunar_day: string;
  readonly lunar_full: string;
  readonly today_str: string;
  readonly jie_qi: string;
  readonly day_chong: string;
  readonly day_chong_shengxiao: string;
  readonly ji_shen: readonly string[];
}

/**
 * Date counts months from 0 and the calendar is called with months from 1, hence the addition. The
 * fixed hour means that any moment of one local date reads the same lunar day.
 */
const noonOf = (calendar: LunarCalendar, d: Date): LunarDay =>
  calendar.lunarOf(d.getFullYear(), d.getMonth() + 1, d.getDate(), 12, 0, 0);

/** The calendar facts of the local day of `now`, read at its noon. */
export function getToday(calendar: LunarCalendar, now: Date): DayRecord {
  const lunar = noonOf(calendar, now);
  // A day number outside the table gives an empty name here, whereas an impossible weekday below
  // would throw.
  const lunarDay = LUNAR_DAY_NAMES[lunar.day] ?? '';
  return {
    solar_date: formatDate(now, "yyyy'年'MM'月'dd'日'"),
    weekday: entryOf(WEEKDAYS, now.getDay(), 'weekday'),
    lunar_year: lunar.yearInGanZhi,
    lunar_month: lunar.monthInChinese,
    lunar_day: lunarDay,
    lunar_full: `${lunar.yearInGanZhi}年 ${lunar.monthInChinese}月${lunarDay}`,
    today_str: formatDate(now, 'yyyy-MM-dd'),
    jie_qi: lunar.jieQi,
    day_chong: lunar.dayChongDesc,
    day_chong_shengxiao: lunar.dayChongShengXiao,
    ji_shen: [...lunar.dayJiShen],
  };
}

/** Birth hours by index: the branch and the clock hour taken as the birth time. */
export const BIRTH_HOURS: readonly { branch: string; hour: number }[] = [
  0, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21,
].map((hour, i) => ({ branch: BRANCHES.charAt(i), hour }));

/**
 * Takes the month as 1 to 12 and judges "not in the future" by the local date of now.
 */
export function isValidBirthday(year: number, month: number, day: number, now: Date): boolean {
  // Also turns away NaN and infinities, for which the range comparisons below would not all fail
  // as intended.
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year < 1920 || year > now.getFullYear() || month < 1 || month > 12) return false;
  // Day 0 of the following month is the last day of this one: for 2023 and month 2 it gives 28, so
  // 29 February 2023 is refused.
  const days = new Date(year, month, 0).getDate();
  if (day < 1 || day > days) return false;
  // Both sides are local midnights, so a birthday of today passes at any hour and tomorrow's does
  // not.
  return (
    new Date(year, month - 1, day).getTime() <=
    new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  );
}

/**
 * The length check is needed because indexOf also finds longer runs: 乙丙 sits at position 1 and
 * would otherwise count as yin. An unknown character gives -1 and so false.
 */
export function isYinDay(stem: string): boolean {
  const i = STEMS.indexOf(stem);
  return stem.length === 1 && i >= 0 && i % 2 === 1;
}

/**
 * Counts four stems and four branches, then the month branch once more, so the counts add up to 9
 * when every character is known.
 */
export function computeStrength(b: FourPillars): Record<Element, number> {
  const counts: Record<Element, number> = { 金: 0, 木: 0, 水: 0, 火: 0, 土: 0 };
  // Skips a character missing from the tables, which lowers the total instead of producing NaN.
  const add = (e: Element | undefined) => {
    if (e) counts[e] += 1;
  };
  for (const p of [b.year, b.month, b.day, b.time]) add(STEM_ELEMENT[p.gan]);
  for (const p of [b.year, b.month, b.day, b.time]) add(BRANCH_ELEMENT[p.zhi]);
  // The second count of the month branch gives the birth season double weight.
  add(BRANCH_ELEMENT[b.month.zhi]);
  return counts;
}

/**
 * Picks two favourable elements by how often the birth-day stem's element occurs, then lets the
 * kind of day decide which of them leads.
 */
export function gladUseGod(b: FourPillars, yinDay: boolean) {
  const me = STEM_ELEMENT[b.day.gan] ?? '土';
  const counts = computeStrength(b);
  const total = ELEMENTS.reduce((sum, e) => sum + counts[e], 0);
  // With all nine counted the average is 1.8 and the limits below are 2.07 and 1.53. A count of 3
  // or more is therefore strong, 1 or less is weak, and 2 lies between.
  const average = total / 5;
  const same = counts[me];
  let pair: [Element, Element];
  // For 木, a strong count gives 土 and 火, which draw on it; a weak one gives 水 and 木, which support
  // it; the middle gives 木 and 火.
  if (same >= average * 1.15) pair = [controls(me), generates(me)];
  else if (same <= average * 0.85) pair = [generatedBy(me), me];
  else pair = [me, generates(me)];
  // A yin day swaps the leading and secondary element, while glad_use_god in the result keeps the
  // unswapped order.
  const [active, secondary] = yinDay ? [pair[1], pair[0]] : pair;
  return {
    glad_use_god: pair,
    strength_all: counts,
    strength_same: same,
    strength_diff: total - same,
    active_wuxing: active,
    secondary_wuxing: secondary,
  };
}

/** The cast from the lunar birthday (upper trigram) and the two-hour period of `now` (lower and moving line). */
export function meihuaHexagramBirth(
  calendar: LunarCalendar,
  year: number,
  month: number,
  day: number,
  now: Date,
): HexagramRecord {
  // Noon is used whatever the birth hour, so the hour a person enters does not affect the
  // hexagram.
  const birth = calendar.lunarOf(year, month, day, 12, 0, 0);
  // Uses the actual clock time, unlike the noon readings elsewhere, so the hexagram can change
  // with each two-hour period during a day.
  const at = calendar.lunarOf(
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
  // The branch indexes count from 0 and the cast from 1, so 子 enters as 1. Math.abs drops a
  // negative sign, so a month of -4 is cast as 4.
  const record = meihuaCast(birth.yearZhiIndex + 1, Math.abs(birth.month), birth.day, at.timeZhiIndex + 1);
  return {
    ...record,
    source_desc: `生辰农历${birth.yearInGanZhi} ${birth.monthInChinese}${LUNAR_DAY_NAMES[birth.day]} · ${BRANCHES[at.timeZhiIndex]}时参考`,
  };
}

/**
 * Taken from the returned object, so adding or renaming a field there changes the exported type
 * and reaches its users through the compiler.
 */
export type FortuneRecord = ReturnType<typeof fortuneOf>;

function fortuneOf(
  calendar: LunarCalendar,
  year: number,
  month: number,
  day: number,
  hourIndex: number,
  now: Date,
) {
  // Index 0 stands for clock hour 0, and every later index i for hour 2i - 1, so 11 is 21 o'clock,
  // 亥.
  const birthHour = entryOf(BIRTH_HOURS, hourIndex, 'birth hour');
  const birth = calendar.lunarOf(year, month, day, birthHour.hour, 0, 0).pillars;
  const today = noonOf(calendar, now);
  // Judged by today's stem, not the birth day's, so the leading colour can change from day to day
  // for the same person.
  const yinDay = isYinDay(today.pillars.day.gan);
  const glad = gladUseGod(birth, yinDay);
  // The same fallback as in gladUseGod, so both treat an unknown stem as the same element.
  const userDay = STEM_ELEMENT[birth.day.gan] ?? '土';
  const todayDay = STEM_ELEMENT[today.pillars.day.gan] ?? '土';
  const relation = dayRelation(userDay, todayDay);
  // Joins stem and branch; the four pillars joined in the order year, month, day, time give eight
  // characters without separators.
  const pillar = (p: { gan: string; zhi: string }) => `${p.gan}${p.zhi}`;
  return {
    ba_zi_str: [birth.year, birth.month, birth.day, birth.time].map(pillar).join(''),
    bazi_detail: {
      year: pillar(birth.year),
      year_wuxing: birth.year.wuXing,
      year_nayin: birth.year.naYin,
      month: pillar(birth.month),
      month_wuxing: birth.month.wuXing,
      month_nayin: birth.month.naYin,
      day: pillar(birth.day),
      day_wuxing: birth.day.wuXing,
      day_nayin: birth.day.naYin,
      time: pillar(birth.time),
      time_wuxing: birth.time.wuXing,
      time_nayin: birth.time.naYin,
    },
    shichen_name: birthHour.branch,
    wu_xing_strength: glad.strength_all,
    glad_use_god: glad.glad_use_god,
    strength_same: glad.strength_same,
    strength_diff: glad.strength_diff,
    active_wuxing: glad.active_wuxing,
    color_info: COLOURS[glad.active_wuxing],
    secondary_wuxing: glad.secondary_wuxing,
    secondary_color: COLOURS[glad.secondary_wuxing],
    is_yin_day: yinDay,
    today_day_ganzhi: pillar(today.pillars.day),
    user_day_wuxing: userDay,
    today_day_wuxing: todayDay,
    wuxing_relation: relation ?? '未知',
    relation_advice: relation === null ? '' : RELATION_ADVICE[relation],
    yi: filterFuneral(today.dayYi),
    ji: filterFuneral(today.dayJi),
    hexagram: meihuaHexagramBirth(calendar, year, month, day, now),
    advice: dailyAdvice(formatDate(now, 'yyyy-MM-dd')),
    day_gan: birth.day.gan,
  };
}

/** The personal reading of a birthday and birth hour for the day of `now`, or an error record. */
export function getFortune(
  calendar: LunarCalendar,
  year: number,
  month: number,
  day: number,
  hourIndex: number,
  now: Date,
): FortuneRecord | { error: string } {
  // Checked before the table lookup so that a wrong index gets its own message instead of the
  // general one below.
  if (!Number.isInteger(hourIndex) || hourIndex < 0 || hourIndex > 11) return { error: '无效的时辰' };
  if (!isValidBirthday(year, month, day, now)) return { error: '无效的生日日期' };
  // Besides the calendar's errors this also catches a RangeError from entryOf and a missing
  // hexagram name, so a mismatch between the tables shows up as the same general message.
  try {
    return fortuneOf(calendar, year, month, day, hourIndex, now);
  } catch {
    // What the calendar threw is no text for the user.
    return { error: '暂时无法生成今日参考，请稍后重试' };
  }
}
