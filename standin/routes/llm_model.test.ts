import { describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../src/core/logger/hn_log';
import type { Stock } from '../../src/data/sources/stock_api_service';
import { TITLE_PROMPT } from '../../src/domain/ai/llm_client';
import { LOCAL_TIME_PREFIX, SystemPromptBuilder } from '../../src/domain/ai/system_prompt';
import type { AiTool } from '../../src/domain/ai/tools/core/ai_tool';
import { HealthDataTool } from '../../src/domain/ai/tools/health/health_data_tool';
import { SportInfoTool } from '../../src/domain/ai/tools/health/sport_info_tool';
import { activityDay, fakeHub, night, sample, toolContext } from '../../src/domain/ai/tools/testing';
import { ReportTool } from '../../src/domain/ai/tools/utility/report_tool';
import { SkillTool } from '../../src/domain/ai/tools/utility/skill_tool';
import { StockQueryTool } from '../../src/domain/ai/tools/utility/stock_query_tool';
import { WebFetchTool } from '../../src/domain/ai/tools/utility/web_fetch_tool';
import { AiNoteProcessor } from '../../src/domain/notes/ai_note_processor';
import type { NoteLlm } from '../../src/domain/notes/llm_json';
import { SceneDetector } from '../../src/domain/notes/scene_detector';
import { SceneType } from '../../src/domain/notes/scene_type';
import { VoiceSystemPromptBuilder } from '../../src/domain/voice/voice_system_prompt';
import { AppLocale } from '../../src/l10n/app_locale';
import { FakeFileSystem } from '../../src/platform/files/fake';
import { type AnswerLanguage, detectLanguage } from './llm_language';
import { modelRound } from './llm_model';
import { PHRASES } from './llm_phrases';
import type { LlmRound } from './llm_script';

/**
 * Months count from 0 here, so 2 is March. The date is built in local time, which keeps the
 * weekday and hour the same in whatever time zone the tests run. The day counts and appointment
 * dates expected below derive from it, so moving it means working them out again.
 */
const NOW = new Date(2026, 2, 15, 9, 30);

// The app's own tools over a ring that recorded two nights (the newer one last) and a morning of heart rate.
const hub = {
  ...fakeHub({
    sleep: [
      night({ totalMinutes: 401, deepMinutes: 70, lightMinutes: 250, remMinutes: 81 }),
      night({ totalMinutes: 452, deepMinutes: 95, lightMinutes: 262, remMinutes: 95 }),
    ],
    metrics: { 0: [58, 64, 71].map((v, i) => sample(v, new Date(2026, 2, 15, 8, i))) },
    activity: [activityDay({ steps: 8123, calories: 310 })],
  }),
  // Stands after the spread so that it wins over a member of the same name in the fake hub. With
  // no sport sessions, the activity answers rest on the one recorded day of 8123 steps and 310
  // kcal.
  getSportSummaries: async () => [],
};
/**
 * Both tools get the same fake hub and the fixed clock instead of the real one; the sample dates
 * of March 2026 would otherwise drift out of the periods asked for.
 */
const TOOLS: AiTool[] = [new HealthDataTool(hub, () => NOW), new SportInfoTool(hub, () => NOW)];
/**
 * Puts the tools in the form a chat completion request declares them in. Only the name,
 * description and parameter schema reach the model; running the tool stays with the loop in
 * `turn`.
 */
const definitions = (tools: readonly AiTool[]) =>
  tools.map((t) => ({
    type: 'function',
    function: { name: t.name, description: t.description, parameters: t.parameters },
  }));

/**
 * One counter serves the whole file, so a call's id depends on which tests ran before it.
 * Expectations therefore compare names and arguments, or accept any string as the id.
 */
let ids = 0;
const nextId = () => `call_${++ids}`;

/** One user turn as the app's loop runs it: the model's rounds, the tools run, until an answer. */
async function turn(
  question: string,
  tools: readonly AiTool[] = TOOLS,
  context = toolContext(),
  system = '你的名字是娜拉Nela。',
) {
  // The one history of the turn: it is appended to in place, so each later round sees the
  // question, the earlier calls and their results.
  const messages: Record<string, unknown>[] = [
    { role: 'system', content: system },
    { role: 'user', content: question },
  ];
  const rounds: LlmRound[] = [];
  // Three rounds are just enough for the longest path tested, the report: load the skill and the
  // data, draw the report, then answer. A model that needs a fourth round ends in the error below
  // instead of looping forever.
  for (let i = 0; i < 3; i++) {
    const round = modelRound({ model: 'm', messages, tools: definitions(tools) }, nextId);
    rounds.push(round);
    // A round without tool calls is the answer and ends the turn. It is pushed to `rounds` before
    // this check, so the last entry is the answer's own round, with `toolCalls` undefined.
    if (round.toolCalls === undefined) return { rounds, answer: round.text ?? '' };
    // The assistant's message with its calls has to precede the tool results that refer to them by
    // id. The arguments are objects in a scripted round but a JSON string in the chat format,
    // hence the `JSON.stringify`.
    messages.push({
      role: 'assistant',
      content: null,
      tool_calls: round.toolCalls.map(({ id, name, arguments: args }) => ({
        id,
        type: 'function',
        function: { name, arguments: JSON.stringify(args) },
      })),
    });
    // The calls run one after another, so their results stand in the history in the order they
    // were called.
    for (const call of round.toolCalls) {
      const tool = tools.find((t) => t.name === call.name);
      // A name that none of the given tools has leaves `result` undefined, and the line below then
      // sends the model an error object. The call still gets its reply, and the model has to cope
      // with it as with a tool's own failure.
      const result = await tool?.execute(call.arguments as Record<string, unknown>, context);
      messages.push({ role: 'tool', tool_call_id: call.id, content: result ?? '{"error":"no tool"}' });
    }
  }
  throw new Error('the model kept calling tools');
}

describe('the chat stand-in’s scripted model', () => {
  // The rows cover each way of telling a language. Kana is looked for before Han, since the
  // Japanese question contains both. 怎么样 has two Simplified characters and 怎麼樣 two Traditional
  // ones, which decides between the scripts. "Jak jsem se včera vyspal?" scores five words twice
  // plus one letter, 11, for Czech, against 2 for Polish through the shared "jak". "ok" and the
  // Cyrillic question score nothing in any language and fall back to English.
  it.each<[string, AnswerLanguage]>([
    ['How did I sleep last night?', 'en'],
    ['Wie habe ich letzte Nacht geschlafen?', 'de'],
    ['Comment ai-je dormi la nuit dernière ?', 'fr'],
    ['¿Cómo dormí anoche?', 'es'],
    ['Come ho dormito stanotte?', 'it'],
    ['Jak jsem se včera vyspal?', 'cs'],
    ['Jak spałem ostatniej nocy?', 'pl'],
    ['Miten nukuin viime yönä?', 'fi'],
    ['Hogyan aludtam tegnap éjjel?', 'hu'],
    ['Dün gece nasıl uyudum?', 'tr'],
    ['昨夜はよく眠れましたか？', 'ja'],
    ['我昨晚睡得怎么样？', 'zh'],
    ['我昨晚睡得怎麼樣？', 'zh_TW'],
    ['ok', 'en'],
    ['Как я спал?', 'en'],
  ])('tells the language of %j', (question, language) => {
    expect(detectLanguage(question)).toBe(language);
  });

  // The newest night has 452 minutes, which is 7 × 60 + 32, so each language has to show 7 hours
  // 32 minutes in its own units. The older night's 401 minutes would read 6 h 41, which is what
  // the last check of the test rules out.
  it.each<[string, string[]]>([
    [
      'How did I sleep last night?',
      ['**Sleep**', 'Total sleep: 7 h 32 min', 'Deep sleep: 95 min', 'REM sleep: 95 min'],
    ],
    [
      'Wie habe ich letzte Nacht geschlafen?',
      ['**Schlaf**', 'Schlafdauer: 7 Std. 32 Min.', 'Tiefschlaf: 95 Min.'],
    ],
    ['Comment ai-je dormi la nuit dernière ?', ['**Sommeil**', 'Durée de sommeil: 7 h 32 min']],
    ['¿Cómo dormí anoche?', ['**Sueño**', 'Sueño profundo: 95 min']],
    ['Come ho dormito stanotte?', ['**Sonno**', 'Sonno totale: 7 h 32 min']],
    ['Jak jsem se včera vyspal?', ['**Spánek**', 'Hluboký spánek: 95 min']],
    ['Jak spałem ostatniej nocy?', ['**Sen**', 'Łączny sen: 7 godz. 32 min']],
    ['Miten nukuin viime yönä?', ['**Uni**', 'Syvä uni: 95 min']],
    ['Hogyan aludtam tegnap éjjel?', ['**Alvás**', 'Teljes alvás: 7 óra 32 perc']],
    ['Dün gece nasıl uyudum?', ['**Uyku**', 'Toplam uyku: 7 sa 32 dk']],
    ['昨夜はよく眠れましたか？', ['**睡眠**', '睡眠時間: 7時間32分']],
    ['我昨晚睡得怎么样？', ['根据你的数据', '睡眠时长: 7小时32分钟', '深睡: 95分钟']],
    ['我昨晚睡得怎麼樣？', ['根據你的資料', '睡眠時長: 7小時32分鐘']],
  ])(
    'answers %j with the sleep tool’s figures of the newest night, in its language',
    async (question, parts) => {
      const { rounds, answer } = await turn(question);
      // `toEqual` on the whole round also shows that the model asks for one tool only and sends no
      // text along with the call.
      expect(rounds[0]).toEqual({
        toolCalls: [
          { id: expect.any(String), name: 'health_data', arguments: { days: 1, category: 'sleep' } },
        ],
      });
      for (const part of parts) expect(answer).toContain(part);
      // The older night is not last night.
      expect(answer).not.toMatch(/6\D+41/);
    },
  );

  // Heart rate and blood oxygen both lie in the `vitals` category, so three topics need two calls.
  // A separate call for each topic would fail the exact list below.
  it('calls each tool a question needs once, over the days it names, and answers every topic', async () => {
    const { rounds, answer } = await turn('How were my heart rate, blood oxygen and steps this week?');
    expect(rounds[0]?.toolCalls?.map((c) => [c.name, c.arguments])).toEqual([
      ['health_data', { days: 7, category: 'vitals' }],
      ['sport_info', { days: 7 }],
    ]);
    // The three samples are 58, 64 and 71: the latest is 71.0 and the average 193 / 3 = 64.3, to
    // one decimal.
    expect(answer).toContain('**Heart rate**\n- Latest: 71.0 bpm\n- Average: 64.3 bpm');
    expect(answer).toContain('**Activity**\n- Steps: 8123\n- Calories: 310 kcal');
    // The hub has no blood oxygen samples. The topic has to be named as lacking data instead of
    // being dropped from the answer, while the other two are still answered.
    expect(answer).toContain('I found no data for this yet: Blood oxygen.');
  });

  // NOW is Sunday 15 March 2026, as the chat prompt states it.
  const dated = `${LOCAL_TIME_PREFIX}${SystemPromptBuilder.formatCurrentDateTimeString(NOW)}`;
  // The first number is expected when the prompt states the date, the second when it does not.
  // Days are counted back from today, with today included: 7 March to 15 March is 9, this month is
  // 15, this year is 31 + 28 + 15 = 74, and Friday of last week, 6 March, is 10. Without a date
  // the model can only use fixed lengths such as 30 or 365, and a named calendar day falls back to
  // 1. Periods of a plain length, such as two weeks, are the same in both.
  it.each<[string, string, number, number]>([
    ['过去一年我的睡眠怎么样？', 'health_data', 365, 365],
    ['最近三个月的心率', 'health_data', 90, 90],
    ['半年来的血氧', 'health_data', 183, 183],
    ['两周的步数', 'sport_info', 14, 14],
    ['How many steps in the last 2 weeks?', 'sport_info', 14, 14],
    ['How was my sleep over the past year?', 'health_data', 365, 365],
    ['上周走了多少步？', 'sport_info', 14, 14],
    ['How much did I walk this month?', 'sport_info', 15, 30],
    ['How was my heart rate this year?', 'health_data', 74, 365],
    ['昨天的步数', 'sport_info', 2, 2],
    ['3月7日睡得怎么样？', 'health_data', 9, 1],
    ['我3月7号的心率正常吗', 'health_data', 9, 1],
    ['How did I sleep on March 7th?', 'health_data', 9, 1],
    ['Mar 7 sleep?', 'health_data', 9, 1],
    ['I got married 2 years ago, how has my sleep been since?', 'health_data', 730, 730],
    ['上周五睡得好吗？', 'health_data', 10, 14],
    ['How did I sleep last night?', 'health_data', 1, 1],
  ])('reads the period of %j as the days back it looks', (question, tool, days, undated) => {
    for (const [system, expected] of [
      [dated, days],
      ['你的名字是娜拉Nela。', undated],
    ] as const) {
      // A single round is enough, as the period shows in the call's arguments and no tool has to
      // run.
      const round = modelRound(
        {
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: question },
          ],
          tools: definitions(TOOLS),
        },
        nextId,
      );
      expect(round.toolCalls?.map((c) => [c.name, (c.arguments as { days?: number }).days])).toEqual([
        [tool, expected],
      ]);
    }
  });

  // The app's fifteen tools as it offers them, with their schemas.
  const offered = [
    ...definitions(TOOLS),
    ...(
      [
        ['current_body_analyze', {}],
        ['base_info', {}],
        ['update_profile', { height: { type: 'number' }, weight: { type: 'number' } }],
        ['note_query', { note_type: { type: 'string' }, days: { type: 'integer' } }],
        [
          'add_note',
          {
            note_type: { type: 'string' },
            title: { type: 'string' },
            content: { type: 'string' },
            date: { type: 'string' },
            reminder: { type: 'boolean' },
            reminder_minutes: { type: 'integer', minimum: 0, maximum: 525600 },
          },
        ],
        [
          'ring_control',
          {
            action: { type: 'string', enum: ['measure', 'vibrate', 'check_status', 'get_battery'] },
            measure_type: { type: 'string', enum: ['hr', 'spo2', 'temp', 'stress'] },
          },
        ],
        ['log_query', { minutes: { type: 'integer', maximum: 1440 }, level: { type: 'string' } }],
        ['recall_memory', { keywords: { type: 'string' } }],
        ['stock_query', { query_type: { type: 'string' }, stock_codes: { type: 'array' } }],
      ] as const
    ).map(([name, properties]) => ({
      type: 'function',
      function: { name, parameters: { type: 'object', properties } },
    })),
  ];
  // Gives the model's first reaction to a question with the wide choice of tools on offer and the
  // date known. Most of these tools are bare schemas with nothing to run behind them, so the tests
  // that use this stop at the call.
  const firstRound = (question: string) =>
    modelRound(
      {
        messages: [
          { role: 'system', content: dated },
          { role: 'user', content: question },
        ],
        tools: offered,
      },
      nextId,
    );

  // Dates count from Sunday 15 March, 9:30: tomorrow is the 16th, next Friday the 20th, and five
  // minutes from now is 09:35. Units are converted to those of the profile: 130斤 is 65 kg, as one
  // 斤 is half a kilogram, and 1.72米 is 172 cm. A lead time of two hours becomes 120 minutes. Rows
  // with `expect.objectContaining` check only the date and reminder; the others fix every
  // argument, so an extra one fails them.
  it.each<[string, string, Record<string, unknown>]>([
    ['测一下心率', 'ring_control', { action: 'measure', measure_type: 'hr' }],
    ['帮我量一下血氧', 'ring_control', { action: 'measure', measure_type: 'spo2' }],
    ['Measure my stress now', 'ring_control', { action: 'measure', measure_type: 'stress' }],
    ['震动一下戒指', 'ring_control', { action: 'vibrate' }],
    ['戒指电量多少？', 'ring_control', { action: 'get_battery' }],
    ['Is my ring connected?', 'ring_control', { action: 'check_status' }],
    ['分析我的身体状态', 'current_body_analyze', {}],
    [
      '明天下午三点看牙医，提前30分钟提醒我',
      'add_note',
      {
        note_type: 'appointment',
        title: '明天下午三点看牙医',
        content: '明天下午三点看牙医，提前30分钟提醒我',
        date: '2026-03-16T15:00',
        reminder_minutes: 30,
      },
    ],
    [
      'Remind me to see the dentist next Friday 9am',
      'add_note',
      {
        note_type: 'appointment',
        title: 'see the dentist',
        content: 'Remind me to see the dentist next Friday 9am',
        date: '2026-03-20T09:00',
      },
    ],
    [
      '下周一上午10点复诊，提前2小时提醒',
      'add_note',
      expect.objectContaining({ date: '2026-03-16T10:00', reminder_minutes: 120 }),
    ],
    ['3月20日下午两点半开会', 'add_note', expect.objectContaining({ date: '2026-03-20T14:30' })],
    ['5分钟后提醒我喝水', 'add_note', expect.objectContaining({ date: '2026-03-15T09:35' })],
    // Twelve at night is the midnight that ends the day named.
    ['今晚12点提醒我吃药', 'add_note', expect.objectContaining({ date: '2026-03-16T00:00' })],
    ['明天晚上12点半提醒我关灯', 'add_note', expect.objectContaining({ date: '2026-03-17T00:30' })],
    [
      'Remind me at midnight to take my pills',
      'add_note',
      expect.objectContaining({ date: '2026-03-16T00:00' }),
    ],
    ['我有哪些预约？', 'note_query', { note_type: 'appointment' }],
    [
      '今天心情不好，有点焦虑',
      'add_note',
      { note_type: 'mood', title: '今天心情不好', content: '今天心情不好，有点焦虑' },
    ],
    ['最近一周心情怎么样？', 'note_query', { note_type: 'mood', days: 7 }],
    ['打开股票助手', 'stock_query', { query_type: 'navigate' }],
    ['我体重65公斤了', 'update_profile', { weight: 65 }],
    ['我现在130斤，身高1.72米', 'update_profile', { weight: 65, height: 172 }],
    ['I am 175 cm tall now', 'update_profile', { height: 175 }],
    ['我体重多少？', 'base_info', {}],
    ['最近2小时有什么错误？', 'log_query', { minutes: 120, level: 'E' }],
    ['刚才发生了什么', 'log_query', {}],
    ['What happened to my sleep last night?', 'health_data', { days: 1, category: 'sleep' }],
    ['Paljonko veren happi oli?', 'health_data', { days: 1, category: 'vitals' }],
    ['戒指为什么卡住了？', 'log_query', {}],
    ['Show me the app log of today', 'log_query', {}],
    [
      "I'm not feeling great today, please log it",
      'add_note',
      {
        note_type: 'mood',
        title: "I'm not feeling",
        content: "I'm not feeling great today, please log it",
      },
    ],
    ["Combien de pas ai-je faits aujourd'hui ?", 'sport_info', { days: 1 }],
    ['Hisse senedi fiyatları nasıl?', 'stock_query', expect.any(Object)],
    ['上次我们聊的睡眠建议是什么？', 'recall_memory', { keywords: '睡眠建议' }],
    ['What did you suggest last time about my sleep?', 'recall_memory', { keywords: 'sleep' }],
  ])('calls the tool %j needs, with what it says', (question, tool, args) => {
    // The list has to hold exactly one call. This matters for questions that touch two subjects:
    // "What happened to my sleep last night?" must go to the sleep data and not to the log as
    // well.
    expect(firstRound(question).toolCalls?.map((c) => [c.name, c.arguments])).toEqual([[tool, args]]);
  });

  // The chat's suggested prompts of noting a mood down, in the languages where a word of theirs named data.
  it.each([
    ["I'm not feeling great today, please log it", 'log_query'],
    ["Je ne me sens pas très bien aujourd'hui, note-le s'il te plaît", 'sport_info'],
    ['Bugün pek iyi hissetmiyorum, lütfen kaydet', 'stock_query'],
  ])('reads %j as asking for no %s', (question, tool) => {
    // A round that answers in text has no `toolCalls`; the empty list lets it pass, since only the
    // named tool is ruled out here.
    expect(firstRound(question).toolCalls?.map((c) => c.name) ?? []).not.toContain(tool);
  });

  // The app's languages, each with its sleep line of the newest night.
  const ANSWER_LANGUAGES: readonly [AppLocale, AnswerLanguage, string][] = [
    [new AppLocale('en'), 'en', 'Total sleep: 7 h 32 min'],
    [new AppLocale('de'), 'de', 'Schlafdauer: 7 Std. 32 Min.'],
    [new AppLocale('fr'), 'fr', 'Durée de sommeil: 7 h 32 min'],
    [new AppLocale('es'), 'es', 'Sueño profundo: 95 min'],
    [new AppLocale('it'), 'it', 'Sonno totale: 7 h 32 min'],
    [new AppLocale('cs'), 'cs', 'Hluboký spánek: 95 min'],
    [new AppLocale('pl'), 'pl', 'Łączny sen: 7 godz. 32 min'],
    [new AppLocale('fi'), 'fi', 'Syvä uni: 95 min'],
    [new AppLocale('hu'), 'hu', 'Teljes alvás: 7 óra 32 perc'],
    [new AppLocale('tr'), 'tr', 'Toplam uyku: 7 sa 32 dk'],
    [new AppLocale('ja'), 'ja', '睡眠時間: 7時間32分'],
    [new AppLocale('zh', 'TW'), 'zh_TW', '睡眠時長: 7小時32分鐘'],
    [new AppLocale('zh'), 'zh', '睡眠时长: 7小时32分钟'],
  ];

  // The question heard is always in a language other than the expected one: Chinese for every
  // locale but Simplified Chinese, which hears English. Had the model followed the question, each
  // row would fail. The Traditional Chinese row hears Simplified characters, so the script has to
  // come from the prompt too.
  it.each(ANSWER_LANGUAGES)(
    'answers a voice call of %s in the language its prompt speaks, whatever was heard',
    async (locale, language, line) => {
      // The prompt comes from the app's own builder, because the model finds the language in its
      // opening lines. Rewording those lines so that the language's name is lost would fail this
      // test.
      const system = VoiceSystemPromptBuilder.build(locale, '');
      const heard = language === 'zh' ? 'How did I sleep last night?' : '我昨晚睡得怎么样？';
      const { answer } = await turn(heard, TOOLS, toolContext(), system);
      expect(answer).toContain(line);
    },
  );

  // "HRV?" holds no known word and no telling letter, so the question gives no language and the
  // prompt has to decide. The ring was given no HRV figures, which makes the expected answer the
  // plain "no data" phrase of each language.
  it.each(ANSWER_LANGUAGES)(
    'answers a chat question of %s whose language cannot be told in the language its prompt asks for',
    async (locale, language) => {
      const system = SystemPromptBuilder.build(locale, '', NOW);
      const { answer } = await turn('HRV?', TOOLS, toolContext(), system);
      const phrases = PHRASES[language];
      // The whole answer is compared, so a sentence in a second language or a stray heading would
      // fail, not only a missing phrase.
      expect(answer).toBe(phrases.noData(phrases.topics.hrv));
    },
  );

  // The counterpart of the test above: here the prompt is built for English, but the question's
  // language can be told and therefore wins.
  it('answers a chat question in its own language, which the chat prompt asks for before the app’s', async () => {
    const system = SystemPromptBuilder.build(new AppLocale('en'), '', NOW);
    const { answer } = await turn('我昨晚睡得怎么样？', TOOLS, toolContext(), system);
    expect(answer).toContain('睡眠时长: 7小时32分钟');
  });

  // A day without an hour is not enough to write a note, so the model asks back in text and makes
  // no call. Comparing the whole round proves that no `add_note` with an invented hour goes out
  // beside the question.
  it('asks for the hour of an appointment the question names none for, in its language', () => {
    expect(firstRound('明天要看医生')).toEqual({ text: '具体几点呢？告诉我时间，我帮你记下来。' });
    expect(firstRound('I have a doctor appointment on Friday')).toEqual({
      text: expect.stringMatching(/^What time/),
    });
  });

  // The rows cover the forms a tool's result can take: flat JSON, an error, nested JSON, Markdown
  // and a plain sentence. A value is joined with its unit, and 72.0 reads 72 once parsed. For an
  // error its message is shown, not its code. In the body analysis the baseline and z-score, the
  // unavailable `hrv` and the empty `observations` leave no line between those expected.
  it.each<[string, string, string, string]>([
    [
      '戒指电量多少？',
      'ring_control',
      '{"status":"success","level":80,"charging":false}',
      '**戒指**\n- level: 80\n- charging: false',
    ],
    [
      '测一下心率',
      'ring_control',
      '{"status":"success","type":"hr","label":"心率","value":72.0,"unit":"bpm","timestamp":1}',
      '**戒指**\n- 心率: 72 bpm',
    ],
    [
      'Is my ring connected?',
      'ring_control',
      '{"error":"ring_not_connected","message":"戒指未连接"}',
      '**Ring**\n- 戒指未连接',
    ],
    [
      '分析我的身体状态',
      'current_body_analyze',
      JSON.stringify({
        heartRate: { value: 66, unit: 'bpm', baseline_mean: 64, z_score: 0.3 },
        hrv: { available: false, status: '基线学习中' },
        sleep: { duration: '7h38m', total_minutes: 458 },
        observations: [],
        time: '周一 12:41',
      }),
      '**身体状态**\n- heartRate: 66 bpm\n- sleep: duration 7h38m, total_minutes 458\n- time: 周一 12:41',
    ],
    [
      '我有哪些预约？',
      'note_query',
      [
        '## 日程（最近30天）',
        '### 1. 看牙医',
        '- 类型: 日程',
        '- 日期: 2026-03-15 09:30',
        '- 内容: 城东诊所',
        '- 提醒: 提前 30 分钟',
        '- 事件日期: 2026-03-16 15:00',
        '- ID: n1',
      ].join('\n'),
      '- 提醒: 提前 30 分钟\n- 事件日期: 2026-03-16 15:00',
    ],
    [
      '5分钟后提醒我喝水',
      'add_note',
      '已成功创建日程：喝水。请继续后续对话。',
      '**笔记**\n- 已成功创建日程：喝水。请继续后续对话。',
    ],
  ])('answers %j from what the tool returned', (question, tool, result, expected) => {
    // The history is written by hand as if the call had been made, with `c1` tying the result to
    // it. The arguments are left as an empty object, so the answer has to come from the question,
    // the tool's name and its result.
    const round = modelRound(
      {
        messages: [
          { role: 'system', content: dated },
          { role: 'user', content: question },
          {
            role: 'assistant',
            content: null,
            tool_calls: [{ id: 'c1', type: 'function', function: { name: tool, arguments: '{}' } }],
          },
          { role: 'tool', tool_call_id: 'c1', content: result },
        ],
        tools: offered,
      },
      nextId,
    );
    expect(round.text).toContain(expected);
  });

  // A report takes its length from the question: the Chinese weekly report gives 7 days and the
  // English one names 30. The same number has to appear in the data request and in the title.
  it.each<[string, number, string]>([
    ['给我做个周报', 7, '7天健康报告'],
    ['Make me a health report of the last 30 days', 30, '30-day health report'],
  ])(
    'draws the report %j asks for from the data over its days, after loading its skill',
    async (question, days, title) => {
      // Collects what the report tool hands to `onReport`, the only way for the test to see the
      // finished report, as the model's answer is text alone.
      const reports: Record<string, unknown>[] = [];
      const context = {
        ...toolContext(),
        onReport: (report: Record<string, unknown>) => reports.push(report),
      };
      const { rounds, answer } = await turn(question, [...TOOLS, new SkillTool(), new ReportTool()], context);
      // The skill and the data are asked for in the same round, and the report only in the next,
      // since its sections are made from the data. The final `undefined` is the round that
      // answers, which uses up the three rounds `turn` allows.
      expect(rounds.map((round) => round.toolCalls?.map((c) => c.name))).toEqual([
        ['skill', 'health_data'],
        ['report'],
        undefined,
      ]);
      expect(rounds[0]?.toolCalls?.[1]?.arguments).toEqual({ days, category: 'all' });
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatchObject({ title, sections: expect.any(Array) });
      const sections = reports[0]?.sections as { icon: string; content: string }[];
      // Sections follow in this fixed order, and the check just below relies on it by reading the
      // first one as sleep. The fake ring has data for all three.
      expect(sections.map((section) => section.icon)).toEqual(['sleep', 'heart', 'sport']);
      // Seven, something that is no digit, then 32: the pattern fits "7小时32分钟" as well as "7 h 32
      // min", so one check serves both languages.
      expect(sections[0]?.content).toMatch(/7\D+32/);
      expect(answer).toMatch(/7\D+32/);
    },
  );

  // `bare` declares `days` and nothing else. The model would also send the category, as the sleep
  // questions above show, and has to leave it out here.
  it('sends only the arguments a tool declares, and calls no tool the request does not offer', async () => {
    const bare = [
      { type: 'function', function: { name: 'health_data', parameters: { properties: { days: {} } } } },
    ];
    const fitted = modelRound(
      { messages: [{ role: 'user', content: 'How did I sleep?' }], tools: bare },
      nextId,
    );
    expect(fitted.toolCalls?.[0]?.arguments).toEqual({ days: 1 });

    // Two ways of offering no tools: a request without the list, and one that has it but sets
    // `tool_choice` to `none`. Both have to end in text that names the topic, without a call.
    for (const request of [{}, { tools: definitions(TOOLS), tool_choice: 'none' }]) {
      const round = modelRound(
        { ...request, messages: [{ role: 'user', content: 'How did I sleep?' }] },
        nextId,
      );
      expect(round).toEqual({ text: expect.stringContaining('I found no data for this yet: Sleep.') });
    }
  });

  // The model wants 30 days in each row. A maximum of 14 lowers that to 14 and a minimum of 40
  // raises it to 40, also where the type is a list. A string type does not fit the number, so the
  // argument is dropped and the call still goes out. A required argument with no value to give
  // stops the call altogether, which `null` stands for.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a bound it declares', { properties: { days: { type: 'integer', maximum: 14 } } }, { days: 14 }],
    ['a type the wanted value is not', { properties: { days: { type: 'string' } } }, {}],
    [
      'a type among several',
      { properties: { days: { type: ['integer', 'null'], minimum: 40 } } },
      { days: 40 },
    ],
    [
      'an argument it requires and the model has no value for',
      { properties: {}, required: ['metric'] },
      null,
    ],
  ])('keeps a tool call to the schema the tool declares: %s', (_case, parameters, expected) => {
    const round = modelRound(
      {
        messages: [{ role: 'user', content: 'How was my sleep over the last 30 days?' }],
        tools: [{ type: 'function', function: { name: 'health_data', parameters } }],
      },
      nextId,
    );
    if (expected === null) expect(round).toEqual({ text: expect.stringContaining('no data') });
    else expect(round.toolCalls?.map((c) => c.arguments)).toEqual([expected]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      '贵州茅台600519和大盘今天怎么样？',
      { query_type: 'both', stock_codes: ['600519'] },
      ['**股票行情**', '- 上证指数: 3078.5 -0.50%', '- 贵州茅台(600519): 1688.2 +1.25%'],
    ],
    [
      'How is the stock market doing today?',
      { query_type: 'index' },
      ['**Stocks**', '- 上证指数: 3078.5 -0.50%'],
    ],
  ])(
    'looks a stock question up with the stock tool and answers from its quotes: %s',
    async (question, args, lines) => {
      // Fixed quotes take the place of the stock service. The code passed in comes back in each
      // quote, so the code in the answer shows that the one from the question reached the service.
      const quotes = {
        fetchIndices: async () => [
          { name: '上证指数', code: '000001', price: 3078.5, change: -15.4, changePercent: -0.5 },
        ],
        fetchQuotes: async (codes: readonly string[]) =>
          codes.map((code) => ({ code, name: '贵州茅台', price: 1688.2, changePercent: 1.25 }) as Stock),
      };
      const { rounds, answer } = await turn(question, [...TOOLS, new StockQueryTool(() => quotes)]);
      expect(rounds[0]?.toolCalls?.map((c) => [c.name, c.arguments])).toEqual([['stock_query', args]]);
      // Joining the lines checks their order and that nothing stands between them: heading, index,
      // then the stock. The changes carry a sign and two decimals, so -0.5 reads -0.50% and 1.25
      // reads +1.25%.
      expect(answer).toContain(lines.join('\n'));
    },
  );

  it.each<[string, string, string]>([
    [
      'reads the page it was given',
      '帮我看看 https://stock.example.com/sleep-tips，讲了什么？',
      '**网页**\n- Sleep tips\n- Go to bed at the same time every night.',
    ],
    [
      'says so when the page could not be read',
      'What does http://down.example.com/ say?',
      'I found no data for this yet: Web page.',
    ],
  ])('fetches the address a question names with the web tool and %s', async (_case, question, expected) => {
    const pages: string[] = [];
    // Plays both a page that loads and one that fails, told apart by the word "down" in the
    // address. The thrown error has to end as a "no data" answer and must not break the turn.
    const fetchPage = async (url: string) => {
      pages.push(url);
      if (url.includes('down')) throw new Error('HTTP 503');
      return {
        status: 200,
        contentType: 'text/html',
        finalUrl: url,
        body: '<h1>Sleep tips</h1><p>Go to bed at the same time every night.</p><p>Keep the room dark.</p>',
      };
    };
    const { rounds, answer } = await turn(question, [...TOOLS, new WebFetchTool(fetchPage)]);
    expect(rounds[0]?.toolCalls?.map((c) => c.name)).toEqual(['webfetch']);
    // The list has to hold one address, so the page is fetched once. The pattern stops at the
    // full-width comma that follows the Chinese row's address directly, which the model must
    // therefore leave out as well.
    expect(pages).toEqual([question.match(/https?:\/\/[\w./-]+/)?.[0]]);
    expect(answer).toContain(expected);
  });

  // Neither request offers tools. A greeting is met with what the model can look up, in the
  // language of the greeting, and lines of the form "name: value" are given back as a list.
  it('answers a question about none of its topics, and reads the figures a request brings along', () => {
    const ask = (content: string) => modelRound({ messages: [{ role: 'user', content }] }, nextId).text;
    expect(ask('Bonjour, qui es-tu ?')).toMatch(/^Je peux consulter votre sommeil/);
    expect(ask('Score: 82\nSleep: 7h 32m')).toBe(
      'Here is what I found in your data:\n- Score: 82\n- Sleep: 7h 32m',
    );
  });

  // "8:00" and "23:10" have the same colon as a line like "Score: 82". If the model took them for
  // figures brought along, it would answer from the question itself and never call the tool.
  it.each<[string, string, string]>([
    ['今天8:00到现在我走了多少步？', 'sport_info', '步数: 8123'],
    ['我昨晚11:30睡的，睡得怎么样？', 'health_data', '睡眠时长: 7小时32分钟'],
    ['I went to bed at 23:10, how did I sleep?', 'health_data', 'Total sleep: 7 h 32 min'],
  ])(
    'looks %j up with the tool it needs, the time of day it names being no figure',
    async (question, tool, figure) => {
      const { rounds, answer } = await turn(question);
      expect(rounds[0]?.toolCalls?.map((call) => call.name)).toEqual([tool]);
      expect(answer).toContain(figure);
    },
  );

  it('answers a page’s question about an earlier night from the figures it brings, not the newest night', async () => {
    // The sleep tab's "Ask AI" on the night of 12 March, with the sleep tools offered.
    const { rounds, answer } = await turn(
      [
        '请根据我今天的睡眠情况，先帮我做一个简短总结，再给我 3 条容易执行的改善建议。',
        '日期：3/12/2026',
        'Score：88',
        'Total duration：8h 32m',
        'Sleep window：23:38 - 08:14',
        '已给出的睡眠建议：',
        '- Deep sleep was lower than usual. Stay active during the day.',
      ].join('\n'),
    );
    // One round means that no tool was called although the sleep tool was on offer. A call would
    // have fetched the newest night, 7 h 32 min, instead of the 8h 32m of the night asked about.
    expect(rounds).toHaveLength(1);
    // Each line is split at its first colon only, so "23:38 - 08:14" stays whole, and the
    // full-width colon becomes a plain one. The heading with nothing after its colon and the
    // advice below it are no figures and stay out.
    expect(answer).toBe(
      '根据你的数据：\n- 日期: 3/12/2026\n- Score: 88\n- Total duration: 8h 32m\n- Sleep window: 23:38 - 08:14',
    );
  });

  it('titles a conversation by what was asked, in its language', () => {
    // The title request is known by its system prompt, the app's own `TITLE_PROMPT`, and carries
    // the conversation as one excerpt with the speakers' names in it. Those names must not end up
    // in the title.
    const titled = (excerpt: string) =>
      modelRound(
        {
          messages: [
            { role: 'system', content: TITLE_PROMPT },
            { role: 'user', content: excerpt },
          ],
        },
        nextId,
      ).text;
    // Topics found in the question make the title, in the order they are asked about. Where there
    // are none, as in the next case, the opening words of the question serve instead.
    expect(titled('用户：我昨晚睡得怎么样，心率正常吗？\nAI：根据你的数据：')).toBe('睡眠、心率');
    expect(titled('用户：Tell me a story about the sea. Please.')).toBe('Tell me a story');
    // What it was asked to do is no subject: the measurement is about the heart rate.
    expect(titled('用户：帮我测一下心率\nAI：根据你的数据：')).toBe('心率');
  });

  it("answers the notes' type classifiers, of a text and of photos, in the form they ask for", async () => {
    const round = (messages: Record<string, unknown>[]) => modelRound({ messages }, nextId).text ?? '';
    const llm: NoteLlm = {
      noteModel: 'm',
      callLLM: async (messages) => ({ message: { content: round([...messages]) } }),
      // The paths are ignored and a tiny inline image takes their place. What matters is the
      // shape: the content is a list of parts here, so the model has to find the prompt in the
      // text part.
      callVisionLLM: async (_paths, prompt) =>
        round([
          {
            role: 'user',
            content: [
              { type: 'text', text: prompt },
              { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } },
            ],
          },
        ]),
    };
    const detector = new SceneDetector(
      () => llm,
      async () => true,
    );
    // Watching the error log adds to the comparison of results: a reply that made the detector log
    // an error fails the test even if the outcome happens to look right.
    const logged = vi.spyOn(HNLog, 'e');
    // The scripted model does not commit itself to a type. Even a note that plainly speaks of a
    // mood has to come back as general with a confidence of 0.3.
    const undecided = { scene: SceneType.general, confidence: 0.3, metadata: null, title: null };
    expect(await detector.detectFromText('心情不错', null)).toEqual(undecided);
    expect(await detector.detectFromImages(['/photo.png'], null)).toEqual(undecided);
    expect(logged).not.toHaveBeenCalled();
  });

  // The summary is the first sentence without its full stop, and later sentences are left out of
  // it. Tags come from the whole note: the walk that gives "Activity" stands in the second
  // sentence. The last row has no text, so its words are taken from the transcript.
  it.each([
    {
      note: {
        text: 'Blood pressure pills at eight tonight. Then a short walk.',
        transcript: 'Blood pressure pills at eight tonight',
      },
      title: 'Blood pressure',
      summary: 'Blood pressure pills at eight tonight',
      tags: ['Activity'],
    },
    {
      note: { text: '今天心情不好，走了很多步。', transcript: '' },
      title: '今天心情不好，走了很多步',
      summary: '今天心情不好，走了很多步',
      tags: ['活动'],
    },
    {
      note: { text: '', transcript: '昨晚睡得不好，心率有点快。明天早点睡。' },
      title: '昨晚睡得不好，心率有点快',
      summary: '昨晚睡得不好，心率有点快',
      tags: ['睡眠', '心率'],
    },
  ])("analyses a note from its own words, in the form the app's analysis reads: $title", async (c) => {
    const llm: NoteLlm = {
      noteModel: 'm',
      // Only the text call leads to the scripted model. These notes have no photos, so the vision
      // call returns an empty string.
      callLLM: async (messages) => ({ message: { content: modelRound({ messages }, nextId).text ?? '' } }),
      callVisionLLM: async () => '',
    };
    const logged = vi.spyOn(HNLog, 'e');
    const processor = new AiNoteProcessor(
      () => llm,
      () => new FakeFileSystem(),
      async () => true,
      () => NOW,
    );
    const result = await processor.analyze(c.note);
    expect(logged).not.toHaveBeenCalled();
    // The same choice the processor is expected to make: the typed text where there is one, else
    // the transcript. The content has to come back word for word, not rewritten by the model.
    const words = c.note.text === '' ? c.note.transcript : c.note.text;
    expect(result.toJson()).toMatchObject({
      scene: 'general',
      title: c.title,
      tags: c.tags,
      formattedContent: words,
      extractedMetadata: { summary: c.summary },
    });
  });
});
