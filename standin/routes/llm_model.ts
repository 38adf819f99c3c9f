import { detectLanguage } from './llm_language';
import { daysAsked, type LocalTime, localTimeOf } from './llm_periods';
import { type Figure, PHRASES, type Phrases, type Topic } from './llm_phrases';
import type { LlmRound } from './llm_script';

/**
 * The chat stand-in's model when no round is scripted: it reads the question of the turn, calls the tools the
 * request offers for the data the question is about, and answers from what those tools returned (or from the
 * figures the question brings along), in the question's language. Everything it says comes from the request:
 * messages, tool definitions, tool results.
 */

interface Intent {
  topic: Topic;
  /** Words that name the topic; CJK ones match anywhere, Latin ones at a word's start ("$": the whole word). */
  keywords: readonly string[];
  /** What names the topic instead of words (a web address). */
  pattern?: RegExp;
  tool: string;
  arguments: (asked: Asked) => Record<string, unknown>;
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
      'happi',
      'happe',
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
      'pas$',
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
      'hisse',
    ],
    tool: 'stock_query',
    arguments: ({ question }) => stockArguments(question),
    sections: [],
    read: summaryLines,
  },
];

const STOCK_CODE = /(?<!\d)\d{6}(?!\d)/gu;
const MARKET_INDEX = /大盘|大盤|指数|指數|index|indice|índice|endeks/iu;

/** The stocks a question names by their six-digit codes, and the market's indices where it names no stock. */
function stockArguments(question: string): Record<string, unknown> {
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

/** The intents a question is about, in table order. */
function matchIntents(question: string): Intent[] {
  const found: Intent[] = [];
  let rest = question;
  for (const intent of INTENTS) {
    const next = rest.replace(PATTERNS.get(intent) as RegExp, ' ');
    if (next !== rest) found.push(intent);
    rest = next;
  }
  return found;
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

/** The lines of the "summary" of a tool's answers in JSON, as answer lines; null when there are none. */
function summaryLines(results: readonly ToolResult[]): string[] | null {
  const lines = results.flatMap(({ text }) => {
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return [];
    }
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
  const topics = matchIntents(question).map((intent) => phrases.topics[intent.topic]);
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
    tags: matchIntents(content).map((intent) => phrases.topics[intent.topic]),
    formattedContent: content,
    metadata: sentence === '' ? {} : { summary: sentence },
  };
  return `\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\``;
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
  const phrases = PHRASES[detectLanguage(question)];
  // A question that brings its own figures (a page asking about the day it shows, which need not be the last
  // one) is answered from them: the tools' latest figures would be another day's. The colon of a web address
  // names no figure.
  const given = givenFiguresAnswer(question.replace(new RegExp(WEB_ADDRESS.source, 'giu'), ' '), phrases);
  if (given !== null) return { text: given };
  const intents = matchIntents(question);
  if (intents.length === 0) return { text: phrases.help };
  const results = toolResults(messages.slice(lastUser + 1));
  if (results.length > 0) return { text: answerFromResults(intents, results, phrases) };

  const offered = offeredTools(request);
  const now = localTimeOf(system);
  const reading: Asked = { question, days: daysAsked(question, now), now };
  const calls = new Map<string, { name: string; arguments: Json }>();
  for (const intent of intents) {
    const parameters = offered.get(intent.tool);
    if (parameters === undefined) continue;
    const args = fitArguments(intent.arguments(reading), parameters);
    if (args === null) continue;
    calls.set(`${intent.tool} ${JSON.stringify(args)}`, { name: intent.tool, arguments: args });
  }
  if (calls.size > 0) return { toolCalls: [...calls.values()].map((call) => ({ id: callId(), ...call })) };
  // Nothing to call: no data for the topics asked about.
  return { text: answerFromResults(intents, [], phrases) };
}
