import { ALMANAC_HOST, almanacReading } from './llm_almanac';
import { HRV_INSIGHT_EXPERT, hrvInsight } from './llm_insight';
import { answerLanguage, detectLanguage } from './llm_language';
import { daysAsked, dueTime, type LocalTime, localTimeOf, minutesAsked, minutesEarly } from './llm_periods';
import { type Figure, PHRASES, type Phrases, type Topic } from './llm_phrases';
import { REPORT_ANALYST, reportReading } from './llm_report';
import type { LlmRound } from './llm_script';

/**
 * The chat stand-in's model when no round is scripted: it reads the question of the turn, calls the tools the
 * request offers for the data the question is about, and answers from what those tools returned (or from the
 * figures the question brings along), in the language the request asks for (`answerLanguage`). Everything it
 * says comes from the request: messages, tool definitions, tool results.
 */

interface Intent {
  topic: Topic;
  /** Words that name the topic; CJK ones match anywhere, Latin ones at a word's start ("$": the whole word). */
  keywords: readonly string[];
  /** What names the topic instead of words (a web address). */
  pattern?: RegExp;
  tool: string;
  /** The arguments of its call; null when the question lacks a detail the call needs (`ask` asks for it). */
  arguments: (asked: Asked) => Record<string, unknown> | null;
  /** What the model asks back when the question lacks a detail of the call. */
  ask?: (phrases: Phrases) => string;
  /** Whether the question is about this alone: the other topics it names are what this call is about. */
  alone?: boolean;
  /** Whether it counts only where the question names no other topic. */
  fallback?: boolean;
  /** Headings of the tool's Markdown answer that hold the topic's figures, the first one found is read. */
  sections: readonly string[];
  /** The answer lines of a tool whose answer has no such sections, from its answers in this turn. */
  read?: (results: readonly ToolResult[]) => string[] | null;
}

/** What a tool call is filled from: the question, the days back it looks, the local time the prompt states. */
interface Asked {
  question: string;
  days: number;
  now: LocalTime | null;
}

const vitals = ({ days }: Asked) => ({ days, category: 'vitals' });

/** A web address in a question, up to the first blank, quote or closing punctuation. */
const WEB_ADDRESS = /https?:\/\/[^\s<>"'，。！？、）)]+/iu;

/** What each of the ring's actions is called, with the action and, for a measurement, what it measures. */
const RING_ACTIONS: readonly (readonly [RegExp, string])[] = [
  [
    /(?:测|量|測)(?:一下|一测|一測|下)?(?:我的|我)?(?:现在的|現在的)?(?:心率|心跳|血氧|体温|體溫|压力|壓力)|\bmeasure\s+(?:my\s+)?(?:heart rate|pulse|blood oxygen|spo2|oxygen|temperature|stress)/u,
    'measure',
  ],
  [
    /(?:震动|震動).{0,3}戒指|戒指.{0,3}(?:震|振)|\bvibrate\b|\bmake (?:the |my )?ring (?:vibrate|buzz)/u,
    'vibrate',
  ],
  [/电量|電量|\bbattery\b/u, 'get_battery'],
  [/戒指.{0,3}(?:连上|連上|连接|連接)|连接状态|連接狀態|\bring\b.{0,12}\bconnected\b/u, 'check_status'],
];

const MEASURE_TYPES: readonly (readonly [RegExp, string])[] = [
  [/心率|心跳|heart|pulse/iu, 'hr'],
  [/血氧|oxygen|spo2/iu, 'spo2'],
  [/体温|體溫|temperat/iu, 'temp'],
  [/压力|壓力|stress/iu, 'stress'],
];

/** The ring action a question asks for first, with what it measures. */
function ringControl(question: string): Json | null {
  const found = RING_ACTIONS.map(([pattern, action]) => ({
    action,
    at: question.search(new RegExp(pattern, 'iu')),
  }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => a.at - b.at)[0];
  if (found === undefined) return null;
  if (found.action !== 'measure') return { action: found.action };
  return { action: 'measure', measure_type: MEASURE_TYPES.find(([pattern]) => pattern.test(question))?.[1] };
}

const RECALL =
  /之前(?:聊|说|說|讨论|討論|提到)(?:过|過)?|上次(?:我们|我們)?(?:聊|说|說|讨论|討論|提到)?(?:过|過)?|(?:我们|我們)(?:聊|讨论|討論)(?:过|過)|还记得|還記得|你之前(?:建议|建議|说|說)?(?:过|過)?|按上次|\blast time\b|\bwe (?:talked|discussed|spoke)\b|\byou (?:said|told me|suggested)\b|\bremember\b/giu;

// Words that name no subject of a past conversation.
const RECALL_FILLER =
  /[我你他她们們的了吗嗎呢吧是啊呀么麼]|什么|什麼|怎么|怎麼|哪些|关于|關於|那个|那個|一下|聊|说|說|\b(?:what|did|do|does|we|you|i|me|my|the|a|an|about|was|were|is|of|on|for|to|that|again|tell|say|suggest|recommend|can|could|please)\b|[\p{P}\p{S}\s]+/giu;

/** The words a question names the earlier conversation by, spaced apart; the whole question if none are left. */
function recallKeywords(question: string): string {
  const words = question
    .replace(RECALL, ' ')
    .replace(RECALL_FILLER, ' ')
    .split(/\s+/u)
    .filter((word) => word !== '');
  return words.length > 0 ? [...new Set(words)].join(' ') : question.trim();
}

// "Log" alone is the verb of noting something down ("please log it"), not the app's logs.
const LOGS =
  /日志|日誌|报错|報錯|错误|錯誤|闪退|閃退|\blogs\b|\b(?:the|app|error|crash|debug|system) log\b|\berrors?\b|\bcrash/giu;
// Words that ask about the app only where they name nothing else ("what happened to my sleep?" is sleep).
const APP_TROUBLE =
  /出问题|出問題|什么问题|什麼問題|發生了什麼|发生了什么|卡住|卡了|\bwhat happened\b|\bwent wrong\b/giu;

/** The least level of log lines a question asks about. */
const LOG_LEVELS: readonly (readonly [RegExp, string])[] = [
  [/错误|錯誤|报错|報錯|闪退|閃退|\berrors?\b|\bcrash/iu, 'E'],
  [/警告|\bwarnings?\b/iu, 'W'],
  [/全部|所有|\ball\b|\beverything\b/iu, 'D'],
];

const SCHEDULE =
  /提醒我|帮我记|幫我記|记一下|記一下|记个|記個|日程|预约|預約|约会|約會|看医生|看醫生|看牙|复诊|複診|开会|開會|\bremind me\b|\bappointments?\b|\bschedule\b|\bmeeting\b|\bdoctor\b|\bdentist\b/u;
const NOTE_LOOKUP =
  /查一下|查查|查看|看看我|有哪些|有什么|有什麼|什么时候|什麼時候|列出|\bwhat\b|\bwhich\b|\bshow\b|\blist\b|\bdo i have\b/u;
const MOOD =
  /心情|情绪|情緒|难过|難過|开心|開心|沮丧|沮喪|焦虑|焦慮|头疼|頭疼|头痛|頭痛|失眠|\bmood\b|\bfeel(?:ing)? (?:sad|down|low|anxious|great|good|bad|happy)\b|\bheadache\b/u;
const MOOD_LOOKUP = new RegExp(`${NOTE_LOOKUP.source}|如何|怎么样|怎麼樣|记录|記錄|\\bhow\\b`, 'u');

/** The words of `subject` in a question that also has words of `lookup`, before or after them. */
function lookedUp(subject: RegExp, lookup: RegExp): RegExp {
  const { source } = subject;
  return new RegExp(
    `(?<=(?:${lookup.source})[\\s\\S]*)(?:${source})|(?:${source})(?=[\\s\\S]*(?:${lookup.source}))`,
    'giu',
  );
}

const NO_REMINDER = /不(?:需要|用|要)提醒|\bno reminder\b|\bdon'?t remind\b/iu;
// The words that ask for the note rather than say what it is about.
const REQUEST_WORDS =
  /^(?:please\s+)?(?:remind me(?: to)?|note)\s+|^(?:请|請)?(?:帮我|幫我)?(?:记一下|記一下|记个|記個|提醒我|记|記)?/iu;

/** A note's title from a question: its first sentence without the words asking for the note, cut short. */
function titled(question: string): { title: string } {
  const content = question.trim();
  const title = shortTitle(
    (content.split(/[，,。！？!?\n]/u)[0] ?? content).replace(REQUEST_WORDS, '').trim(),
  );
  return { title: title === '' ? shortTitle(content) : title };
}

/**
 * The appointment a question asks to note down: the question as its content and, cut short, its title, when it
 * is due, and how early to remind. Null when it names no time of day: the model asks for it first.
 */
function appointment(question: string, now: LocalTime | null): Json | null {
  const date = dueTime(question, now);
  if (date === null) return null;
  const content = question.trim();
  const early = minutesEarly(question);
  return {
    note_type: 'appointment',
    ...titled(question),
    content,
    date,
    ...(early === null ? {} : { reminder_minutes: early }),
    ...(NO_REMINDER.test(question) ? { reminder: false } : {}),
  };
}

/** A height or weight a user states of themselves, with its unit: "65公斤", "130斤", "175cm", "1.75米", "150 lb". */
const BODY_FIGURE =
  /(?<![\d.])(\d{2,3}(?:\.\d)?)\s*(公斤|千克|kg|kilos?|斤|lbs?|pounds|cm|厘米|公分)(?!\p{Script=Latin})|(?<![\d.])([12]\.\d{1,2})\s*(米|m)(?!\p{Script=Latin})/giu;

function bodyFigures(question: string): Json | null {
  const out: Json = {};
  for (const [, amount, unit = '', metres] of question.matchAll(BODY_FIGURE)) {
    if (metres !== undefined) out.height = Math.round(Number(metres) * 100);
    else if (/cm|厘米|公分/iu.test(unit)) out.height = Number(amount);
    else if (unit === '斤') out.weight = Number(amount) / 2;
    else if (/lb|pound/iu.test(unit)) out.weight = Math.round(Number(amount) * 4.5359) / 10;
    else out.weight = Number(amount);
  }
  return Object.keys(out).length > 0 ? out : null;
}

/** Looking the app's logs up over the minutes asked, from the least level the question names. */
function logsIntent(pattern: RegExp, kind: Pick<Intent, 'alone' | 'fallback'>): Intent {
  return {
    topic: 'logs',
    keywords: [],
    pattern,
    tool: 'log_query',
    arguments: ({ question }) => ({
      minutes: minutesAsked(question) ?? undefined,
      level: LOG_LEVELS.find(([level]) => level.test(question))?.[1],
    }),
    sections: [],
    read: resultLines,
    ...kind,
  };
}

// Earlier intents take their words out of the question first ("心率变异" is HRV, not heart rate).
const INTENTS: readonly Intent[] = [
  // First, so that the words of an address name no other topic.
  {
    topic: 'page',
    keywords: [],
    pattern: new RegExp(WEB_ADDRESS.source, 'giu'),
    tool: 'webfetch',
    arguments: ({ question }) => ({ url: question.match(WEB_ADDRESS)?.[0] }),
    sections: [],
    read: pageLines,
  },
  {
    topic: 'ring',
    keywords: [],
    pattern: new RegExp(RING_ACTIONS.map(([pattern]) => pattern.source).join('|'), 'giu'),
    tool: 'ring_control',
    arguments: ({ question }) => ringControl(question),
    sections: [],
    read: resultLines,
  },
  {
    topic: 'body',
    keywords: ['身体状态', '身体状况', '身體狀態', '身體狀況', 'body state', 'body status', 'body condition'],
    tool: 'current_body_analyze',
    arguments: () => ({}),
    sections: [],
    read: resultLines,
  },
  {
    topic: 'memory',
    keywords: [],
    pattern: RECALL,
    tool: 'recall_memory',
    arguments: ({ question }) => ({ keywords: recallKeywords(question) }),
    sections: [],
    read: resultLines,
    alone: true,
  },
  logsIntent(LOGS, { alone: true }),
  // Looking notes up comes before noting one down, and takes the words of both.
  {
    topic: 'notes',
    keywords: [],
    pattern: lookedUp(SCHEDULE, NOTE_LOOKUP),
    tool: 'note_query',
    arguments: () => ({ note_type: 'appointment' }),
    sections: [],
    read: resultLines,
    alone: true,
  },
  {
    topic: 'notes',
    keywords: [],
    pattern: new RegExp(SCHEDULE.source, 'giu'),
    tool: 'add_note',
    arguments: ({ question, now }) => appointment(question, now),
    ask: (phrases) => phrases.askTime,
    sections: [],
    read: resultLines,
    alone: true,
  },
  {
    topic: 'notes',
    keywords: [],
    pattern: lookedUp(MOOD, MOOD_LOOKUP),
    tool: 'note_query',
    arguments: ({ days }) => ({ note_type: 'mood', days }),
    sections: [],
    read: resultLines,
    alone: true,
  },
  {
    topic: 'notes',
    keywords: [],
    pattern: new RegExp(MOOD.source, 'giu'),
    tool: 'add_note',
    arguments: ({ question }) => ({ note_type: 'mood', ...titled(question), content: question.trim() }),
    sections: [],
    read: resultLines,
    alone: true,
  },
  {
    topic: 'profile',
    keywords: [],
    pattern: BODY_FIGURE,
    tool: 'update_profile',
    arguments: ({ question }) => bodyFigures(question),
    sections: [],
    read: resultLines,
    alone: true,
  },
  // Its figures come from the data tools, over the days it names ("周报" a week).
  {
    topic: 'report',
    keywords: [
      '报告',
      '報告',
      '周报',
      '週報',
      '月报',
      '月報',
      'レポート',
      'report',
      'bericht',
      'rapport',
      'informe',
      'rapporto',
      'zpráv',
      'raport',
      'jelentés',
      'rapor',
    ],
    tool: 'report',
    arguments: () => ({}),
    sections: [],
    alone: true,
  },
  {
    topic: 'hrv',
    keywords: ['hrv', '心率变异', '心率變異', '心拍変動', 'variab'],
    tool: 'health_data',
    arguments: vitals,
    sections: ['HRV(SDNN)', 'HRV(RMSSD)'],
  },
  {
    topic: 'sleep',
    keywords: [
      '睡',
      '眠',
      '寝',
      'sleep',
      'slept',
      'schlaf',
      'geschlafen',
      'dorm',
      'sommeil',
      'sueño',
      'sonno',
      'spal',
      'spán',
      'vyspal',
      'spał',
      'sen$',
      'snu$',
      'nuku',
      'uni$',
      'unen',
      'alud',
      'alvás',
      'uyu',
      'uyku',
    ],
    tool: 'health_data',
    arguments: ({ days }) => ({ days, category: 'sleep' }),
    sections: ['睡眠'],
  },
  {
    topic: 'heartRate',
    keywords: [
      '心率',
      '心跳',
      '心拍',
      'heart',
      'puls',
      'herz',
      'cardiaque',
      'cardíaca',
      'cardiaca',
      'cœur',
      'corazón',
      'cuore',
      'tep',
      'srdeč',
      'tętn',
      'syke',
      'sydä',
      'pulz',
      'szív',
      'nabız',
      'nabz',
      'kalp',
    ],
    tool: 'health_data',
    arguments: vitals,
    sections: ['心率', '静息心率'],
  },
  {
    topic: 'spo2',
    keywords: [
      '血氧',
      '酸素',
      'spo2',
      'oxygen',
      'sauerstoff',
      'oxygène',
      'oxígeno',
      'ossigeno',
      'kyslík',
      'okysl',
      'tlen',
      'natlen',
      'happi$',
      'happea$',
      'hapen$',
      'happipitoi',
      'happitaso',
      'oxigén',
      'oksijen',
    ],
    tool: 'health_data',
    arguments: vitals,
    sections: ['血氧'],
  },
  {
    topic: 'temperature',
    keywords: [
      '体温',
      '體溫',
      '温度',
      '溫度',
      'temperat',
      'tempér',
      'teplot',
      'lämpö',
      'hőmérs',
      'sıcaklık',
      'ateş',
    ],
    tool: 'health_data',
    arguments: vitals,
    sections: ['体温', '皮肤温度'],
  },
  {
    topic: 'activity',
    keywords: [
      '步',
      '歩',
      '运动',
      '運動',
      '活动',
      '活動',
      '锻炼',
      '鍛鍊',
      'step',
      'walk',
      'activit',
      'exercise',
      'workout',
      'training',
      'schritt',
      'aktivit',
      'bewegung',
      // French steps, not the "pas" of every negation ("je ne me sens pas bien").
      'de pas$',
      'mes pas$',
      'des pas$',
      'activité',
      'paso',
      'actividad',
      'ejercicio',
      'passi',
      'attività',
      'esercizio',
      'krok',
      'cvič',
      'ćwicz',
      'aktywn',
      'askel',
      'liiku',
      'aktiivi',
      'lépés',
      'mozg',
      'adım',
      'egzersiz',
      'spor',
    ],
    tool: 'sport_info',
    arguments: ({ days }) => ({ days }),
    sections: ['每日活动概览', '活动'],
  },
  {
    topic: 'profile',
    keywords: [
      '身高',
      '体重',
      '體重',
      '身長',
      '年龄',
      '年齡',
      'bmi',
      'height',
      'weight',
      'größe',
      'gewicht',
      'taille',
      'poids',
      'altura',
      'peso',
      'altezza',
      'výšk',
      'váh',
      'hmotnost',
      'wzrost',
      'wag',
      'pituu',
      'paino',
      'magasság',
      'súly',
      'boy$',
      'kilo',
    ],
    tool: 'base_info',
    arguments: () => ({}),
    sections: ['用户基本信息'],
  },
  {
    topic: 'stock',
    keywords: [
      '股',
      '大盘',
      '大盤',
      '上证',
      '上證',
      '深证',
      '深證',
      '株',
      'stock',
      'aktie',
      'börse',
      'bourse',
      'bolsa',
      'acciones',
      'azion',
      'borsa',
      'akcie',
      'akcje',
      'giełd',
      'osake',
      'pörssi',
      'részvény',
      'tőzsd',
      // Turkish shares, not "hissetmek", to feel.
      'hisse$',
      'hisseler',
      'hissesi',
    ],
    tool: 'stock_query',
    arguments: ({ question }) => stockArguments(question),
    sections: [],
    read: summaryLines,
  },
  logsIntent(APP_TROUBLE, { fallback: true }),
];

const STOCK_CODE = /(?<!\d)\d{6}(?!\d)/gu;
// Asking for the stock pages rather than for quotes.
const OPEN_PAGE = /打开|打開|进入|進入|\bopen\b|\bgo to\b|\bshow me the stock (?:page|assistant)\b/iu;
const MARKET_INDEX = /大盘|大盤|指数|指數|index|indice|índice|endeks/iu;

/** The stocks a question names by their six-digit codes, and the market's indices where it names no stock. */
function stockArguments(question: string): Record<string, unknown> {
  if (OPEN_PAGE.test(question)) return { query_type: 'navigate' };
  const codes = [...new Set(question.match(STOCK_CODE) ?? [])];
  if (codes.length === 0) return { query_type: 'index' };
  return { query_type: MARKET_INDEX.test(question) ? 'both' : 'stock', stock_codes: codes };
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function keywordPattern(keywords: readonly string[]): RegExp {
  const parts = keywords.map((keyword) => {
    const whole = keyword.endsWith('$');
    const word = literal(whole ? keyword.slice(0, -1) : keyword);
    if (CJK.test(word)) return word;
    return `(?<!\\p{L})${word}${whole ? '(?!\\p{L})' : ''}`;
  });
  return new RegExp(parts.join('|'), 'giu');
}

const PATTERNS = new Map(
  INTENTS.map((intent) => [intent, intent.pattern ?? keywordPattern(intent.keywords)]),
);

// What the model does rather than what it reads: no subject of a conversation's title or a note's tags.
const ACTIONS: ReadonlySet<Topic> = new Set(['ring', 'body', 'notes', 'logs', 'memory', 'report']);
const SUBJECTS = INTENTS.filter((intent) => !ACTIONS.has(intent.topic));

/** The intents a question is about, in table order. */
function matchIntents(question: string, intents: readonly Intent[] = INTENTS): Intent[] {
  const found: Intent[] = [];
  let rest = question;
  for (const intent of intents) {
    const next = rest.replace(PATTERNS.get(intent) as RegExp, ' ');
    if (next !== rest) found.push(intent);
    rest = next;
  }
  const named = found.filter((intent) => intent.fallback !== true);
  const alone = named.find((intent) => intent.alone === true);
  if (alone !== undefined) return [alone];
  return named.length > 0 ? named : found;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function messageText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (isObject(part) && part.type === 'text' && typeof part.text === 'string' ? part.text : ''))
    .filter((text) => text !== '')
    .join('\n');
}

/** The declared parameters schema of each tool the request lets the model call. */
function offeredTools(request: Json): Map<string, Json> {
  const offered = new Map<string, Json>();
  if (request.tool_choice === 'none' || !Array.isArray(request.tools)) return offered;
  for (const tool of request.tools) {
    const fn = isObject(tool) ? tool.function : null;
    if (!isObject(fn) || typeof fn.name !== 'string') continue;
    offered.set(fn.name, isObject(fn.parameters) ? fn.parameters : {});
  }
  return offered;
}

/** Whether a value is of the JSON schema type a parameter declares (any value where it declares none). */
function ofType(value: unknown, declared: Json): boolean {
  const { type } = declared;
  switch (type) {
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
    case 'boolean':
      return typeof value === type;
    case 'object':
      return isObject(value);
    case 'array': {
      const items = isObject(declared.items) ? declared.items : {};
      return Array.isArray(value) && value.every((item) => ofType(item, items));
    }
    case undefined:
      return true;
    default:
      return Array.isArray(type) && type.some((one) => ofType(value, { ...declared, type: one }));
  }
}

/** A number kept within the bounds a parameter declares, as a model asked for more would choose the bound. */
function withinBounds(value: unknown, declared: Json): unknown {
  if (typeof value !== 'number') return value;
  const { minimum, maximum } = declared;
  let out = value;
  if (typeof maximum === 'number') out = Math.min(out, maximum);
  if (typeof minimum === 'number') out = Math.max(out, minimum);
  return out;
}

/**
 * The wanted arguments the tool declares, each of its declared type and within its declared values; null when
 * the tool requires an argument the model has no value for (it does not call such a tool).
 */
function fitArguments(wanted: Json, parameters: Json): Json | null {
  const properties = isObject(parameters.properties) ? parameters.properties : {};
  const out: Json = {};
  for (const [key, value] of Object.entries(wanted)) {
    const declared = properties[key];
    if (!isObject(declared) || !ofType(value, declared)) continue;
    if (Array.isArray(declared.enum) && !declared.enum.includes(value)) continue;
    out[key] = withinBounds(value, declared);
  }
  const required = Array.isArray(parameters.required) ? parameters.required : [];
  return required.every((key) => typeof key === 'string' && Object.hasOwn(out, key)) ? out : null;
}

// The tools' Markdown answers name figures in Chinese; these are the names the model reads.
const FIGURE_LABELS: Readonly<Record<string, Figure>> = {
  睡眠时长: 'total',
  深睡: 'deep',
  浅睡: 'light',
  REM: 'rem',
  醒来次数: 'awake',
  最新值: 'latest',
  平均值: 'average',
  最高值: 'max',
  最低值: 'min',
  步数: 'steps',
  卡路里: 'calories',
  活动卡路里: 'calories',
  距离: 'distance',
  '步行/跑步距离': 'distance',
  锻炼时长: 'exercise',
  年龄: 'age',
  身高: 'height',
  体重: 'weight',
  BMI: 'bmi',
};

type Block = Map<Figure, string>;

interface Section {
  heading: string;
  /** One per night, day or record, oldest first. */
  blocks: Block[];
}

/** The "## heading" sections of a tool's Markdown answer with their "- name: value" figures. */
function readSections(text: string): Section[] {
  const sections: Section[] = [];
  let section: Section | null = null;
  let block: Block | null = null;
  for (const line of text.split('\n')) {
    if (line.startsWith('###')) {
      block = null;
      continue;
    }
    const heading = /^##\s+(.+?)\s*$/.exec(line)?.[1];
    if (heading !== undefined) {
      section = { heading, blocks: [] };
      sections.push(section);
      block = null;
      continue;
    }
    const [, name, value] = /^\s*-\s*([^:：]+?)\s*[:：]\s*(.+)$/.exec(line) ?? [];
    if (name === undefined || value === undefined || section === null) continue;
    const figure = Object.hasOwn(FIGURE_LABELS, name) ? FIGURE_LABELS[name] : undefined;
    if (figure === undefined) continue;
    // A figure seen again starts the next night or day.
    if (block === null || block.has(figure)) {
      block = new Map();
      section.blocks.push(block);
    }
    block.set(figure, value);
  }
  return sections;
}

/** A tool's value in the answer's language: durations in its units, numbers with their unit; else null. */
function figureValue(raw: string, phrases: Phrases): string | null {
  const text = raw.trim();
  const duration = /^(\d+)\s*小时\s*(\d+)\s*分钟$/.exec(text);
  if (duration !== null) return phrases.duration(Number(duration[1]), Number(duration[2]));
  const minutes = /^(\d+)\s*分钟$/.exec(text);
  if (minutes !== null) return phrases.minutes(Number(minutes[1]));
  const [, value, space, unit] = /^(-?\d+(?:\.\d+)?)(\s*)([A-Za-z%°μ][A-Za-z%°μ/]*)?/.exec(text) ?? [];
  if (value === undefined) return null;
  return unit === undefined ? value : `${value}${space}${unit}`;
}

/** The newest figures of the topic in the tool results, as answer lines; null when there are none. */
function topicLines(intent: Intent, sections: readonly Section[], phrases: Phrases): string[] | null {
  for (const heading of intent.sections) {
    const block = sections.find((s) => s.heading === heading && s.blocks.length > 0)?.blocks.at(-1);
    if (block === undefined) continue;
    const lines: string[] = [];
    for (const [figure, raw] of block) {
      const value = figureValue(raw, phrases);
      if (value !== null) lines.push(`- ${phrases.figures[figure]}: ${value}`);
    }
    if (lines.length > 0) return lines;
  }
  return null;
}

/** What a tool answered in this turn. */
interface ToolResult {
  tool: string;
  text: string;
}

/** A tool's answer read as JSON; null when it is text. */
function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The lines of the "summary" of a tool's answers in JSON, as answer lines; null when there are none. */
function summaryLines(results: readonly ToolResult[]): string[] | null {
  const lines = results.flatMap(({ text }) => {
    const answer = parsedJson(text);
    const summary = isObject(answer) && typeof answer.summary === 'string' ? answer.summary : '';
    return summary.split('\n').flatMap((line) => (line.trim() === '' ? [] : [`- ${line.trim()}`]));
  });
  return lines.length > 0 ? lines : null;
}

const PAGE_LINES = 3;
const PAGE_LINE_CHARS = 200;

/**
 * The first lines of the text of the pages fetched, after the fetch tool's note that it is outside material;
 * null when no page was read (the tool answered an error or an empty page).
 */
function pageLines(results: readonly ToolResult[]): string[] | null {
  const lines = results.flatMap(({ text }) => {
    const noteEnd = text.indexOf(']\n\n');
    if (!text.startsWith('[') || noteEnd < 0) return [];
    return text
      .slice(noteEnd + 3)
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .slice(0, PAGE_LINES)
      .map((line) => `- ${Array.from(line).slice(0, PAGE_LINE_CHARS).join('')}`);
  });
  return lines.length > 0 ? lines : null;
}

const RESULT_LINES = 12;

/**
 * What tools answered, as answer lines: of a JSON answer its message, its reading, else its plain fields; of a
 * text answer its first lines. Null when none answered.
 */
function resultLines(results: readonly ToolResult[]): string[] | null {
  const lines = results.flatMap(({ text }) => {
    const answer = parsedJson(text);
    const found = isObject(answer)
      ? jsonLines(answer)
      : text
          .split('\n')
          .map((line) => line.replace(/^#+\s*|^\s*[-*]\s*/u, '').trim())
          .filter((line) => line !== '')
          .slice(0, RESULT_LINES);
    return found.map((line) => `- ${Array.from(line).slice(0, PAGE_LINE_CHARS).join('')}`);
  });
  return lines.length > 0 ? lines : null;
}

const plain = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

function jsonLines(answer: Json): string[] {
  if (typeof answer.message === 'string') return [answer.message];
  if (typeof answer.label === 'string' && plain(answer.value)) {
    return [`${answer.label}: ${answer.value}${typeof answer.unit === 'string' ? ` ${answer.unit}` : ''}`];
  }
  return Object.entries(answer).flatMap(([key, value]) => {
    if (key === 'status' || key === 'timestamp') return [];
    const shown = fieldText(value);
    return shown === null ? [] : [`${key}: ${shown}`];
  });
}

/**
 * A field of a JSON answer as text: a plain value, a list of them, or of a group (a reading, a night) its value
 * with its unit, else its plain fields; null for an empty or unavailable one.
 */
function fieldText(value: unknown): string | null {
  if (plain(value)) return String(value);
  if (Array.isArray(value)) return value.length > 0 && value.every(plain) ? value.join(', ') : null;
  if (!isObject(value) || value.available === false) return null;
  if (plain(value.value)) return `${value.value}${typeof value.unit === 'string' ? ` ${value.unit}` : ''}`;
  const fields = Object.entries(value).filter(([, inner]) => plain(inner));
  return fields.length > 0 ? fields.map(([key, inner]) => `${key} ${inner}`).join(', ') : null;
}

function answerFromResults(
  intents: readonly Intent[],
  results: readonly ToolResult[],
  phrases: Phrases,
): string {
  const sections = results.flatMap((result) => readSections(result.text));
  const found: string[] = [];
  const missing: string[] = [];
  for (const intent of intents) {
    const lines = intent.read
      ? intent.read(results.filter((result) => result.tool === intent.tool))
      : topicLines(intent, sections, phrases);
    if (lines === null) missing.push(phrases.topics[intent.topic]);
    else found.push([`**${phrases.topics[intent.topic]}**`, ...lines].join('\n'));
  }
  const parts = found.length > 0 ? [phrases.intro, ...found] : [];
  if (missing.length > 0) parts.push(phrases.noData(missing.join(phrases.separator)));
  return parts.join('\n\n');
}

/**
 * The "name: value" lines the question itself carries (a feature that sends its figures along), or null. A
 * colon between two digits is a time of day's ("11:30"), which names no figure.
 */
function givenFiguresAnswer(question: string, phrases: Phrases): string | null {
  const lines = question.split('\n').flatMap((line) => {
    const [, name, value] =
      /^\s*[-•*]?\s*([^:：]{1,40}?)\s*(?:(?<!\d)[:：]|[:：](?!\d))\s*(\S.*)$/.exec(line) ?? [];
    return name === undefined || value === undefined ? [] : [`- ${name}: ${value.trim()}`];
  });
  return lines.length > 0 ? [phrases.intro, ...lines].join('\n') : null;
}

const TITLE_REQUEST = '请概括以下对话的核心主题';
const TITLE_MAX_CHARS = 15;

/** A short title of the excerpt ("用户：question\nAI：answer"): the topics asked about, else the question's start. */
function title(excerpt: string): string {
  const question = /^用户：(.*)$/mu.exec(excerpt)?.[1] ?? excerpt;
  const phrases = PHRASES[detectLanguage(question)];
  const topics = matchIntents(question, SUBJECTS).map((intent) => phrases.topics[intent.topic]);
  if (topics.length > 0) return topics.join(phrases.separator);
  const sentence = question.replace(/[。！？!?\n].*/su, '').trim();
  return Array.from(sentence).slice(0, TITLE_MAX_CHARS).join('');
}

// The notes' type classifiers, of a text (its system prompt) and of photos (the vision request's own text).
const SCENE_CLASSIFIERS = ['你是一个笔记场景分类器', '你是一个图片场景分类器'];

/** What the classifier prompt asks for when the type cannot be told: "general", with a low confidence. */
const UNDECIDED_SCENE = `\`\`\`json\n${JSON.stringify({ scene: 'general', confidence: 0.3, metadata: null, title: null })}\n\`\`\``;

const NOTE_ANALYST = '你是一个智能笔记分析助手';
// The parts of a note the analysis request brings, in the order a note's own words are taken from.
const NOTE_PARTS = ['【文字输入】', '【录音转写】', '【图片内容】', '【附件内容】'];

/** The text of one "【part】" of the analysis request: up to the next part's heading. */
function notePart(request: string, heading: string): string {
  const start = request.indexOf(heading);
  if (start < 0) return '';
  const rest = request.slice(start + heading.length);
  const end = rest.search(/^【[^】]+】/mu);
  return (end < 0 ? rest : rest.slice(0, end)).trim();
}

/** At most `TITLE_MAX_CHARS` characters of a sentence; a cut inside a Latin word drops that word. */
function shortTitle(sentence: string): string {
  const chars = Array.from(sentence);
  if (chars.length <= TITLE_MAX_CHARS) return sentence;
  const cut = chars.slice(0, TITLE_MAX_CHARS).join('');
  const inWord = /\p{L}/u.test(chars[TITLE_MAX_CHARS] ?? '') && /\p{Script=Latin}$/u.test(cut);
  return (inWord && cut.includes(' ') ? cut.slice(0, cut.lastIndexOf(' ')) : cut).trim();
}

/**
 * The analysis of a note, in the JSON block the analysis prompt asks for, from the note's own words: its
 * first sentence as title and summary, the topics it names as tags, its text as the formatted content. The
 * type cannot be told from words alone here, so it is "general" with a low confidence, as the prompt asks.
 */
function noteAnalysis(request: string): string {
  const content = NOTE_PARTS.map((heading) => notePart(request, heading)).find((text) => text !== '') ?? '';
  const sentence = (content.split(/[。！？!?\n]|\.(?:\s|$)/u)[0] ?? '').trim();
  const phrases = PHRASES[detectLanguage(content)];
  const analysis = {
    scene: 'general',
    confidence: 0.3,
    title: shortTitle(sentence),
    tags: matchIntents(content, SUBJECTS).map((intent) => phrases.topics[intent.topic]),
    formattedContent: content,
    metadata: sentence === '' ? {} : { summary: sentence },
  };
  return `\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\``;
}

const NOTE_TITLE_REQUEST = '请根据以下录音转写文本，提炼一个简洁的标题';

/**
 * A recording's title, as the title prompt asks for it: the transcript's first clause without quotes or
 * punctuation, cut short as a note's title is.
 */
function noteTitle(transcript: string): string {
  const clause = transcript
    .trim()
    .split(/[，,；;。！？!?\n]|\.(?:\s|$)/u)
    .map((part) =>
      part
        .replace(/[\p{P}\p{S}]+/gu, ' ')
        .replace(/\s+/gu, ' ')
        .trim(),
    )
    .find((part) => part !== '');
  return shortTitle(clause ?? '');
}

/** The tool answers among the messages, each with the name of the tool whose call it answers. */
function toolResults(messages: readonly Json[]): ToolResult[] {
  const called = new Map<string, string>();
  const results: ToolResult[] = [];
  for (const message of messages) {
    if (message.role === 'assistant' && Array.isArray(message.tool_calls)) {
      for (const call of message.tool_calls.filter(isObject)) {
        const fn = isObject(call.function) ? call.function : {};
        if (typeof call.id === 'string' && typeof fn.name === 'string') called.set(call.id, fn.name);
      }
    }
    if (message.role === 'tool') {
      results.push({
        tool: called.get(String(message.tool_call_id)) ?? '',
        text: messageText(message.content),
      });
    }
  }
  return results;
}

// What a report covers, with the icon of each of its sections.
const REPORT_ICONS: Partial<Record<Topic, string>> = {
  sleep: 'sleep',
  heartRate: 'heart',
  spo2: 'spo2',
  temperature: 'temp',
  hrv: 'hrv',
  activity: 'sport',
};

/** A tool call of the request's tools with the wanted arguments fitted to its schema; null when not offered. */
function offeredCall(offered: Map<string, Json>, name: string, wanted: Json) {
  const parameters = offered.get(name);
  const args = parameters === undefined ? null : fitArguments(wanted, parameters);
  return args === null ? null : { name, arguments: args };
}

/**
 * A report's rounds: its skill and the data over the days asked, then the report of the figures found, then the
 * answer with those figures. A report without figures is not drawn: the answer says there is no data.
 */
function reportRound(
  report: Intent,
  results: readonly ToolResult[],
  offered: Map<string, Json>,
  days: number,
  phrases: Phrases,
): LlmRound | { calls: { name: string; arguments: Json }[] } {
  if (results.length === 0) {
    const calls = [
      offeredCall(offered, 'skill', { name: 'health-report' }),
      offeredCall(offered, 'health_data', { days, category: 'all' }),
    ].filter((call) => call !== null);
    return calls.some((call) => call.name === 'health_data')
      ? { calls }
      : { text: answerFromResults([report], [], phrases) };
  }
  const sections = results.flatMap((result) => readSections(result.text));
  const covered = INTENTS.flatMap((intent) => {
    const icon = REPORT_ICONS[intent.topic];
    const lines = icon === undefined ? null : topicLines(intent, sections, phrases);
    return icon === undefined || lines === null ? [] : [{ intent, icon, lines }];
  });
  if (covered.length === 0) return { text: answerFromResults([report], [], phrases) };
  const drawn = results.some((result) => result.tool === 'report');
  const call = drawn
    ? null
    : offeredCall(offered, 'report', {
        title: phrases.reportTitle(days),
        sections: covered.map(({ intent, icon, lines }) => ({
          icon,
          heading: phrases.topics[intent.topic],
          level: 'info',
          content: lines.join('\n'),
        })),
        // Left blank, the app fills in its own.
        disclaimer: '',
      });
  if (call !== null) return { calls: [call] };
  return {
    text: answerFromResults(
      covered.map(({ intent }) => intent),
      results,
      phrases,
    ),
  };
}

/**
 * The model's round for a request: tool calls when the question needs data that no tool has returned in this
 * turn yet, else the answer. `callId` names each new tool call.
 */
export function modelRound(request: Json, callId: () => string): LlmRound {
  const messages = (Array.isArray(request.messages) ? request.messages : []).filter(isObject);
  const system = messages[0]?.role === 'system' ? messageText(messages[0].content) : '';
  const lastUser = messages.findLastIndex((m) => m.role === 'user');
  const asked = messages[lastUser];
  const question = asked === undefined ? '' : messageText(asked.content);
  if (system.startsWith(TITLE_REQUEST)) return { text: title(question) };
  if (SCENE_CLASSIFIERS.some((prompt) => system.startsWith(prompt) || question.startsWith(prompt)))
    return { text: UNDECIDED_SCENE };
  if (system.startsWith(NOTE_ANALYST)) return { text: noteAnalysis(question) };
  if (system.startsWith(NOTE_TITLE_REQUEST)) return { text: noteTitle(question) };
  if (system.startsWith(HRV_INSIGHT_EXPERT)) return { text: hrvInsight(question) };
  if (system.startsWith(ALMANAC_HOST)) return { text: almanacReading(question) };
  if (system.startsWith(REPORT_ANALYST)) {
    const empty = { summary: '', sections: { overview: [], hrv: [], sleep: [], sport: [] } };
    return { text: reportReading(question) ?? JSON.stringify(empty) };
  }
  const phrases = PHRASES[answerLanguage(system, question)];
  // A question that brings its own figures (a page asking about the day it shows, which need not be the last
  // one) is answered from them: the tools' latest figures would be another day's. The colon of a web address
  // names no figure.
  const given = givenFiguresAnswer(question.replace(new RegExp(WEB_ADDRESS.source, 'giu'), ' '), phrases);
  if (given !== null) return { text: given };
  const intents = matchIntents(question);
  if (intents.length === 0) return { text: phrases.help };
  const results = toolResults(messages.slice(lastUser + 1));
  const offered = offeredTools(request);
  const now = localTimeOf(system);
  const reading: Asked = { question, days: daysAsked(question, now), now };
  if (intents[0]?.topic === 'report') {
    const round = reportRound(intents[0], results, offered, reading.days, phrases);
    if (!('calls' in round)) return round;
    return { toolCalls: round.calls.map((call) => ({ id: callId(), ...call })) };
  }
  if (results.length > 0) return { text: answerFromResults(intents, results, phrases) };

  const calls = new Map<string, { name: string; arguments: Json }>();
  for (const intent of intents) {
    const parameters = offered.get(intent.tool);
    if (parameters === undefined) continue;
    const wanted = intent.arguments(reading);
    if (wanted === null) {
      if (intent.ask !== undefined) return { text: intent.ask(phrases) };
      continue;
    }
    const args = fitArguments(wanted, parameters);
    if (args === null) continue;
    calls.set(`${intent.tool} ${JSON.stringify(args)}`, { name: intent.tool, arguments: args });
  }
  if (calls.size > 0) return { toolCalls: [...calls.values()].map((call) => ({ id: callId(), ...call })) };
  // Nothing to call: no data for the topics asked about.
  return { text: answerFromResults(intents, [], phrases) };
}
