import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assert, describe, expect, it } from 'vitest';
import { parseArgumentsCell, resolveIdentifiers } from './arguments';
import { buildCatalogue } from './catalogue';
import { emitCatalogue } from './emit';
import { parseExpression } from './expression';
import { type FeatureText, readFeatureTexts, readInlineTexts, withFeatureTexts } from './feature_texts';
import { type ArgSpec, type FeatureSpec, type KeySpec, LOCALES, type Problem } from './model';
import { parseDocument } from './spec_parser';
import { appKeysOf, loadTextFile } from './text_files';

describe('message expressions', () => {
  it.each<[string, unknown]>([
    ['"Save failed: " + error', [{ lit: 'Save failed: ' }, { ident: 'error' }]],
    ['hours + "h " + minutes + "m"', [{ ident: 'hours' }, { lit: 'h ' }, { ident: 'minutes' }, { lit: 'm' }]],
    [
      '"Connected | Battery: " + level + "%"',
      [{ lit: 'Connected | Battery: ' }, { ident: 'level' }, { lit: '%' }],
    ],
    ['"a\\nb"', [{ lit: 'a\nb' }]],
    ['" leading and trailing "', [{ lit: ' leading and trailing ' }]],
    ['"Hi" + team name + "!"', [{ lit: 'Hi' }, { ident: 'team name' }, { lit: '!' }]],
  ])('reads %s', (source, pieces) => {
    expect(parseExpression(source)?.pieces).toEqual(pieces);
  });

  it.each([
    '"Join " + team name, written between double quotation marks',
    'left to the implementer',
    '"unterminated',
    'just words',
  ])('refuses %s', (source) => {
    expect(parseExpression(source)).toBeNull();
  });
});

describe('argument cells', () => {
  it.each<[string, { label: string; type: string }[]]>([
    ['error (text)', [{ label: 'error', type: 'text' }]],
    ['count, integer (number of mini apps added)', [{ label: 'count', type: 'integer' }]],
    [
      'year, text; month, text; week, text (week number)',
      [
        { label: 'year', type: 'text' },
        { label: 'month', type: 'text' },
        { label: 'week', type: 'text' },
      ],
    ],
    [
      'end date (text, month and day), days (integer; always 14)',
      [
        { label: 'end date', type: 'text' },
        { label: 'days', type: 'integer' },
      ],
    ],
    [
      "day: today's day number, integer; daysLeft: whole days left, integer (0 to 999)",
      [
        { label: 'day', type: 'integer' },
        { label: 'daysLeft', type: 'integer' },
      ],
    ],
    ["error: the failure's text", [{ label: 'error', type: 'text' }]],
    ['hours (number)', [{ label: 'hours', type: 'number' }]],
    ['name (any value, written in its default text form)', [{ label: 'name', type: 'any' }]],
  ])('reads %s', (cell, args) => {
    expect(parseArgumentsCell(cell)).toEqual(args);
  });

  it('matches names in the texts to arguments, leaving described forms alone', () => {
    const date = resolveIdentifiers(
      [
        { label: 'month', type: 'text' },
        { label: 'day of month', type: 'text' },
        { label: 'day period', type: 'text' },
      ],
      ['month', 'day', 'period'],
    );
    expect([...date.map]).toEqual([
      ['month', 0],
      ['period', 2],
      ['day', 1],
    ]);
    // "met" matches nothing and "days" matches both: they pair in column order.
    const goal = resolveIdentifiers(
      [
        { label: 'days at goal', type: 'integer' },
        { label: 'days in the period', type: 'integer' },
      ],
      ['met', 'days'],
    );
    expect(goal.map.get('met')).toBe(0);
    expect(goal.map.get('days')).toBe(1);
    expect(goal.args.map((a) => a.name)).toEqual(['met', 'days']);
    const plural = resolveIdentifiers([{ label: 'count', type: 'integer' }], ['plural form']);
    expect(plural.unresolved).toEqual(['plural form']);
  });
});

const DOC = `# List 1.0: Message catalogue

The message lists list 5 keys: 3 plain texts and 2 messages with arguments.

# List 1.1: Common messages

**Purpose and setting**

Shared texts. 5 keys: 3 plain texts and 2 messages with arguments.

**Interfaces**

The plain texts, by feature:

- Buttons: \`cancel\`, \`retry\` (the label of \`retryHint\`), and \`close\` of List 1.2.
- Units: \`msUnit\`.

Messages with arguments:

| Key | Arguments | English | Chinese |
|---|---|---|---|
| \`minutesAgo\` | minutes (integer) | minutes + " min ago" | minutes + "分钟前" |
| \`joinTeam\` | team name (text) | "Join " + team name, written between double quotation marks | "加入「" + team name + "」" |

**Data model**

| Key | English | Chinese |
|---|---|---|
| \`cancel\` | "Cancel" | — |
| \`retry\` | | "重试" |

\`msUnit\` reads "ms" in every locale.

**Edge cases worth testing**

| Key | English | Chinese |
|---|---|---|
| \`cancel\` | "Not a text" | "不是" |
`;

describe('reading the message lists', () => {
  const doc = parseDocument(DOC);
  const common = doc.features.find((f) => f.feature === 'common')!;

  it('collects keys from the lists and tables, not the ones of other lists', () => {
    expect(common.keys.map((k) => k.key)).toEqual([
      'cancel',
      'retry',
      'retryHint',
      'msUnit',
      'minutesAgo',
      'joinTeam',
    ]);
    expect(doc.statedTotal).toEqual({ total: 5, plain: 3, messages: 2 });
  });

  it('reads stated texts byte for byte, skipping dashes, empty cells and the edge cases', () => {
    const byKey = Object.fromEntries(common.keys.map((k) => [k.key, k.given]));
    expect(byKey.cancel).toEqual({ en: { kind: 'pieces', pieces: [{ lit: 'Cancel' }] } });
    expect(byKey.retry).toEqual({ zh: { kind: 'pieces', pieces: [{ lit: '重试' }] } });
    expect(Object.keys(byKey.msUnit ?? {})).toHaveLength(13);
    expect(byKey.minutesAgo?.zh).toEqual({ kind: 'pieces', pieces: [{ arg: 0 }, { lit: '分钟前' }] });
  });

  it('reports prose it cannot read instead of guessing', () => {
    const byKey = Object.fromEntries(common.keys.map((k) => [k.key, k.given]));
    assert.isDefined(byKey.joinTeam);
    expect(byKey.joinTeam.en).toBeUndefined();
    expect(doc.problems).toContainEqual(
      expect.objectContaining({ key: 'joinTeam', severity: 'warning', feature: 'common' }),
    );
  });

  it('checks hand-written files against the list', () => {
    const dir = mkdtempSync(join(tmpdir(), 'l10n-'));
    writeFileSync(
      join(dir, 'common.json'),
      JSON.stringify({
        retry: { en: 'Retry' },
        cancel: { en: 'Cancel twice', zh: '取消' },
        nope: { en: 'x' },
        minutesAgo: { de: 'vor {minute} Min.', fr: 'il y a {minutes} min' },
        joinTeam: { en: 'Join "{teamName}"', de: { '=0': 'kein Team', other: '{teamName}' } },
      }),
    );
    const problems: Problem[] = [];
    const { texts } = loadTextFile(dir, 'common', common.keys, problems);
    const messages = problems.map((p) => `${p.key}: ${p.message}`);
    expect(messages).toEqual(
      expect.arrayContaining([
        'cancel: out of the list order',
        'cancel: the en text is stated by the message list; leave it out',
        'nope: not a key of this message list',
        expect.stringContaining('minutesAgo: de: unknown placeholder {minute}'),
        'joinTeam: de: cannot tell which argument chooses the plural form',
      ]),
    );
    expect(texts.get('minutesAgo')?.fr).toEqual({
      kind: 'pieces',
      pieces: [{ lit: 'il y a ' }, { arg: 0 }, { lit: ' min' }],
    });
    const catalogueProblems: Problem[] = [];
    buildCatalogue([common], new Map([['common', texts]]), catalogueProblems);
    expect(catalogueProblems.map((p) => `${p.key}: ${p.message}`)).toEqual([
      'retryHint: missing text in en, zh',
    ]);
  });

  it("takes a key the list lacks as the app's own only when all 13 locales are written", () => {
    const dir = mkdtempSync(join(tmpdir(), 'l10n-'));
    const every = Object.fromEntries(LOCALES.map((l) => [l, `title ${l}`]));
    const { zh_TW: _left, ...twelve } = every;
    writeFileSync(
      join(dir, 'common.json'),
      JSON.stringify({ pageTitle: every, pageHint: twelve, retry: every }),
    );
    const added = appKeysOf(dir, 'common', common.keys);
    expect(added).toEqual([{ key: 'pageTitle', feature: 'common', args: null, given: {} }]);
    const problems: Problem[] = [];
    const { texts } = loadTextFile(dir, 'common', [...common.keys, ...added], problems);
    expect(texts.get('pageTitle')?.ja).toEqual({ kind: 'pieces', pieces: [{ lit: 'title ja' }] });
    expect(problems.map((p) => `${p.key}: ${p.message}`)).toContain(
      'pageHint: not a key of this message list',
    );
  });

  it("gives a key of the app's own the text arguments its English placeholders name", () => {
    const dir = mkdtempSync(join(tmpdir(), 'l10n-'));
    const every = Object.fromEntries(LOCALES.map((l) => [l, `{minutes} ${l} {seconds} {minutes}`]));
    writeFileSync(
      join(dir, 'common.json'),
      JSON.stringify({ elapsed: { ...every, de: '{seconds} s {hours}' } }),
    );
    const added = appKeysOf(dir, 'common', common.keys);
    expect(added.map((k) => [k.key, k.args?.map((a) => `${a.name}:${a.type}`)])).toEqual([
      ['elapsed', ['minutes:text', 'seconds:text']],
    ]);
    const problems: Problem[] = [];
    const { texts } = loadTextFile(dir, 'common', [...common.keys, ...added], problems);
    expect(texts.get('elapsed')?.ja).toEqual({
      kind: 'pieces',
      pieces: [{ arg: 0 }, { lit: ' ja ' }, { arg: 1 }, { lit: ' ' }, { arg: 0 }],
    });
    expect(problems.map((p) => `${p.key}: ${p.message}`)).toContain(
      'elapsed: de: unknown placeholder {hours} (arguments: {minutes} {seconds})',
    );
  });
});

const FEATURE_DOC = `# Section 9.1: Weather-health page

**Algorithms**

The title \`weatherPageTitle\` ("Weather & body", Chinese "天气与身体"); the legend \`legendTemp\`, "Mean temp", Chinese "均温"; seasons \`spring\` "Spring" "春季".

| key | English | Chinese |
|---|---|---|
| \`changeCity\` | "My city" | "我的城市" |
| \`window7\` / \`window28\` | "7d" / "28d" | "7 天" / "28 天" |
| \`overlayTitle\` | days, "d: ", metric | "近 ", days, " 天" |

| level | State text (key, English, Chinese) |
|---|---|
| normal | \`stateNormal\`, "OK", "正常" |

**Edge cases worth testing**

- \`changeCity\` ("Not this", Chinese "不是这个") is never read here.

# Section 9.2: Somewhere else

\`changeCity\` ("Elsewhere", Chinese "别处") belongs to no named section.
`;

describe('texts stated by the feature sections', () => {
  const found = readFeatureTexts(FEATURE_DOC);
  const text = (key: string, locale: string) => found.find((t) => t.key === key && t.locale === locale)?.text;

  it('reads tables, paired rows, table cells and sentences of the named sections only', () => {
    expect(
      ['weatherPageTitle', 'legendTemp', 'spring', 'changeCity', 'window7', 'window28', 'stateNormal'].map(
        (k) => [text(k, 'en'), text(k, 'zh')],
      ),
    ).toEqual([
      ['Weather & body', '天气与身体'],
      ['Mean temp', '均温'],
      ['Spring', '春季'],
      ['My city', '我的城市'],
      ['7d', '7 天'],
      ['28d', '28 天'],
      ['OK', '正常'],
    ]);
    expect(found.filter((t) => t.key === 'changeCity').map((t) => t.text)).toEqual(['My city', '我的城市']);
    expect(text('overlayTitle', 'en')).toBeUndefined();
  });

  it('states them for the keys of the lists, and refuses a text a list states otherwise', () => {
    const key = (k: string, given: KeySpec['given'] = {}): KeySpec => ({
      key: k,
      feature: 'w',
      args: null,
      given,
    });
    const lists: FeatureSpec[] = [
      {
        feature: 'w',
        title: 'Messages of weather',
        keys: [key('changeCity'), key('window7', { en: { kind: 'pieces', pieces: [{ lit: '7 days' }] } })],
        stated: null,
      },
    ];
    const problems: Problem[] = [];
    const [w] = withFeatureTexts(lists, found, problems);
    expect(w?.keys[0]?.given.en).toEqual({ kind: 'pieces', pieces: [{ lit: 'My city' }] });
    expect(w?.keys[1]?.given.zh).toEqual({ kind: 'pieces', pieces: [{ lit: '7 天' }] });
    expect(problems.map((p) => `${p.key ?? '-'}: ${p.message}`)).toEqual(
      expect.arrayContaining([
        'window7: "Weather-health page" states the en text "7d", elsewhere "7 days"',
        'legendTemp: "Weather-health page" states a text for a key no list names',
        '-: no texts read from "City picker"',
      ]),
    );
  });

  describe('a page table of English texts alone', () => {
    const doc = `# Section 9.3: Snore recording page

| key | English text |
|---|---|
| \`startSleep\` | "Start Sleeping" |
| \`title\` | the page title, the same entry as the labs card |
| \`recordedTime\` (text) | "Recorded " + text |
`;
    const found = readFeatureTexts(doc);

    it('states the English texts and leaves prose and composed lines alone', () => {
      expect(found.map((t) => [t.key, t.locale, t.text])).toEqual([['startSleep', 'en', 'Start Sleeping']]);
    });
  });
});

const GEOFENCE_DOC = `# Overview

## Subsystems

30. Family group location and geofence views: the sharing pages and the fence editor.
0. Neighbouring services: what these pages use of the others.

# Section 0.8: Services of Localized strings

**Interfaces**

- \`addContact\`: "Add Contact"
- \`fenceSave\`: "Save"; Chinese "保存", which the other languages also show
- \`stopBtn\`: "End" (Chinese "结束").
- \`retry\`: "Retry" / "重试".
- \`window7\`, \`window28\`: "7d", "28d" / "7 天", "28 天".
- \`autoNotice\`: "When you call," a line break, "we tell your contacts"
- \`legendDeep\` "Deep" / "深睡"; \`legendRem\`: "REM" (zh "眼动").
- \`loadFailedWithError\`: "Load failed: " followed by the error text
- \`reportedAgo\`: "Reported " + the number of days + " days ago"
- \`AppLocalizations\` keys of the reminder page (Chinese texts): \`reminderTitle\` "提醒管理", \`sosTitle\` "SOS".
- \`mapTitle\`: "Team Map"
- \`listTitle\`: "Map Title"
- Texts in brackets: \`errorNetwork\` (English "Connection failed.", Chinese "网络连接失败。"), \`sourceShort\` (zh "HealthKit"), \`feedbackList\` ("我的反馈", "My Feedback"), \`hourUnit\`, \`minuteUnit\` (Chinese "小时", "分钟"), \`sameScript\` ("One", "Two").

# Section 1.1: Fence editor

- \`addContact\`: "Not a catalogue text" is read nowhere.
`;

const SPORT_DOC = `# Overview

## Subsystems

32. Sport and workouts: the day's activity.

# Section 0.8: Services of Localized strings

- \`mapTitle\`: "Group Map"
`;

describe('texts of the catalogue sections', () => {
  const found = readFeatureTexts(GEOFENCE_DOC, 'geofence.md');
  const texts = textsOf(found);

  it('reads the bullets, bracketed texts, Chinese texts and lists of keys; a text that goes on is left alone', () => {
    expect(
      Object.fromEntries(
        [
          'errorNetwork',
          'sourceShort',
          'feedbackList',
          'addContact',
          'fenceSave',
          'stopBtn',
          'retry',
          'window28',
          'autoNotice',
          'legendDeep',
          'legendRem',
        ].map((k) => [k, texts(k)]),
      ),
    ).toEqual({
      errorNetwork: ['en "Connection failed."', 'zh "网络连接失败。"'],
      sourceShort: ['zh "HealthKit"'],
      feedbackList: ['zh "我的反馈"', 'en "My Feedback"'],
      addContact: ['en "Add Contact"'],
      fenceSave: ['en "Save"', 'zh "保存"'],
      stopBtn: ['en "End"', 'zh "结束"'],
      retry: ['en "Retry"', 'zh "重试"'],
      window28: ['en "28d"', 'zh "28 天"'],
      autoNotice: ['en "When you call,\\nwe tell your contacts"'],
      legendDeep: ['en "Deep"', 'zh "深睡"'],
      legendRem: ['en "REM"', 'zh "眼动"'],
    });
    for (const key of [
      'loadFailedWithError',
      'reportedAgo',
      'reminderTitle',
      'sosTitle',
      'minuteUnit',
      'sameScript',
    ]) {
      expect(texts(key), key).toEqual([]);
    }
  });

  const lists = oneList('fences', 'Messages of the family group location and geofence views', [
    'addContact',
    'mapTitle',
    ['listTitle', 'Map title'],
  ]);
  const state = (catalogue: readonly FeatureText[]) => stateOf(lists, catalogue);

  it('states them: a hand-written text for such a key is refused', () => {
    const { en } = state(found);
    expect(en('addContact')).toBe('Add Contact');
    const dir = mkdtempSync(join(tmpdir(), 'l10n-'));
    writeFileSync(
      join(dir, 'fences.json'),
      JSON.stringify({ addContact: { en: 'Add contact', de: 'Hinzufügen' } }),
    );
    const [fences] = withFeatureTexts(lists, found, []);
    const problems: Problem[] = [];
    loadTextFile(dir, 'fences', fences?.keys ?? [], problems);
    expect(problems.map((p) => `${p.key}: ${p.message}`)).toEqual([
      'addContact: the en text is stated by the message list; leave it out',
    ]);
  });

  it("keeps the list's own text over a catalogue section's, and reports the contradiction", () => {
    const { en, problems } = state(found);
    expect(en('listTitle')).toBe('Map title');
    expect(problems).toContain(
      'warning listTitle: "Services of Localized strings" of geofence.md states the en text "Map Title"; the stated "Map title" is kept',
    );
  });

  it('between two catalogue sections keeps the one of the document that describes the pages, in either order', () => {
    const other = readFeatureTexts(SPORT_DOC, 'sport.md');
    for (const order of [
      [...other, ...found],
      [...found, ...other],
    ]) {
      const { en, problems } = state(order);
      expect(en('mapTitle')).toBe('Team Map');
      expect(problems.filter((p) => p.includes('mapTitle'))).toEqual([
        expect.stringMatching(/^warning mapTitle: .* "Team Map" is kept$/),
      ]);
    }
  });
});

const TEAM_DOC = `# Overview

## Subsystems

28. Family group management views: the team pages.

# Section 0.8: Services of Localized strings

- \`tabStatus\`: message; English "Team Status"; Chinese "团队状态"; the other locales give the Chinese text.
- \`bodyTemp\`: message; English "Body Temp"; Chinese "体温"; the other locales have their own texts, except Japanese, which gives the Chinese text.
- \`cancel\`: message; English "Cancel"; Chinese "取消"; the other locales have their own texts.
- \`moreLabel\`: message; English "More"; Chinese "更多".
- \`leaveTitle\`: message with arguments; English "Leave " + a double quotation mark + argument 1 + a double quotation mark + "?"; Chinese "确定要退出「" + argument 1 + "」吗？"; the other locales give the Chinese text.
- \`memberCount\`: message with arguments; English argument 1 + " / " + argument 2 + " people"; Chinese argument 1 + " / " + argument 2 + " 人"; the other locales have their own texts.
- \`loadFailed\`: message with arguments; English "Load failed: " + argument 1; Chinese "加载失败: "; the other locales have their own texts.
- \`joinLabel\`: message with arguments; English type + " members"; Chinese type + "人".
- \`heartRate\`: message; English "Heart Rate"; Chinese "心率"; the other locales give the Chinese text.
`;

describe('message bullets of a catalogue section', () => {
  const found = readFeatureTexts(TEAM_DOC, 'team.md');
  const plainKey = (key: string, feature = 'team'): KeySpec => ({ key, feature, args: null, given: {} });
  const textArgs = (...names: string[]): ArgSpec[] =>
    names.map((name) => ({ name, label: name, type: 'text' as const, aliases: [name] }));
  const lists: FeatureSpec[] = [
    {
      feature: 'team',
      title: 'Messages of the family group management views',
      keys: [
        ...['tabStatus', 'bodyTemp', 'cancel', 'moreLabel'].map((k) => plainKey(k)),
        { key: 'leaveTitle', feature: 'team', args: textArgs('teamName'), given: {} },
        { key: 'memberCount', feature: 'team', args: textArgs('members', 'limit'), given: {} },
        {
          key: 'loadFailed',
          feature: 'team',
          args: textArgs('error'),
          given: { zh: { kind: 'pieces', pieces: [{ lit: '加载失败: ' }, { arg: 0 }] } },
        },
        { key: 'joinLabel', feature: 'team', args: textArgs('groupName'), given: {} },
      ],
      stated: null,
    },
    {
      feature: 'ring',
      title: 'Messages of the ring tools',
      keys: [plainKey('heartRate', 'ring')],
      stated: null,
    },
  ];
  const problems: Problem[] = [];
  const features = withFeatureTexts(lists, found, problems);
  /** Each locale's text of a key, arguments as {1}, {2}. */
  const shown = (key: string) => {
    const spec = features.flatMap((f) => f.keys).find((k) => k.key === key);
    return Object.fromEntries(
      Object.entries(spec?.given ?? {}).map(([l, t]) => [
        l,
        t?.kind === 'pieces' ? t.pieces.map((p) => ('lit' in p ? p.lit : `{${p.arg + 1}}`)).join('') : t,
      ]),
    );
  };
  const elsewhere = (text: string) =>
    Object.fromEntries(LOCALES.filter((l) => l !== 'en' && l !== 'zh').map((l) => [l, text]));

  it('gives English, Chinese and, where the bullet says so, the Chinese text to the other locales', () => {
    expect(shown('tabStatus')).toEqual({ en: 'Team Status', zh: '团队状态', ...elsewhere('团队状态') });
    expect(shown('bodyTemp')).toEqual({ en: 'Body Temp', zh: '体温', ja: '体温' });
    expect(shown('cancel')).toEqual({ en: 'Cancel', zh: '取消' });
    expect(shown('moreLabel')).toEqual({ en: 'More', zh: '更多' });
  });

  it('reads messages with their arguments and quotation marks', () => {
    expect(shown('leaveTitle')).toEqual({
      en: 'Leave "{1}"?',
      zh: '确定要退出「{1}」吗？',
      ...elsewhere('确定要退出「{1}」吗？'),
    });
    expect(shown('memberCount')).toEqual({ en: '{1} / {2} people', zh: '{1} / {2} 人' });
  });

  it("keeps the list's message where the bullet's differs, and leaves one with unknown arguments alone", () => {
    expect(shown('loadFailed')).toEqual({ en: 'Load failed: {1}', zh: '加载失败: {1}' });
    expect(shown('joinLabel')).toEqual({});
    expect(problems.filter((p) => p.key).map((p) => `${p.key}: ${p.message}`)).toEqual([
      'loadFailed: "Services of Localized strings" of team.md states the zh text "加载失败: "; the stated "加载失败: {1}" is kept',
      'joinLabel: "Services of Localized strings" of team.md: the en text "{type} members" names what is not an argument',
      'joinLabel: "Services of Localized strings" of team.md: the zh text "{type}人" names what is not an argument',
    ]);
  });

  it("leaves the other locales of another document's key to its own list", () => {
    expect(shown('heartRate')).toEqual({ en: 'Heart Rate', zh: '心率' });
  });

  it('writes the Chinese text into the other languages, and zh_TW reads it from zh', () => {
    const entries = buildCatalogue(features, new Map(), []);
    const files = Object.fromEntries(emitCatalogue(entries).map((f) => [f.name, f.content]));
    const de = JSON.parse(files['texts_de.json'] ?? '{}').de;
    const zh = JSON.parse(files['texts_zh.json'] ?? '{}');
    expect([de.tabStatus, de.leaveTitle, de.cancel]).toEqual([
      '团队状态',
      ['t', ['确定要退出「', 0, '」吗？']],
      'Cancel',
    ]);
    expect(zh.zh.tabStatus).toBe('团队状态');
    expect(zh.zh_TW).toEqual({});
  });
});

const PROFILE_DOC = `# Overview

## Subsystems

27. Settings views: the profile page and its rows.

# Section 0.8: Services of Localized strings

- \`logoutTitle\`: "Sign Out"

# Section 11.120: Profile page

- a caption \`myRingTitle\` ("My Device"); the row \`voiceChatTitle\` ("Voice Chat", "语音对话") and \`teamTitle\` ("我的团队").
- \`guideTitle\` ("Measurement Guide"), followed by three bullets; \`logoutTitle\` ("Log Out") and \`listTitle\` ("Map Title"), \`mapTitle\` ("Profile Map").
- A whole text with an ellipsis: \`restarting\` ("Restarting…", "重启中…").
- With notes: \`wearingTips\` ("Wearing tips", size 11, secondary colour), \`pendingTitle\` ("Pending Reminders"; Chinese "待处理提醒"),
  \`breathingTitle\` ("Breathing & snoring", Chinese "呼吸与鼾声", bold), \`openingApp\` ("正在打开...", English "Opening...").
- Apart by a slash, either first: \`doneTitle\` ("All Done" / "全部完成") and

| page | title |
|---|---|
| \`GenderPage\` | \`genderTitle\` ("选择您的性别" / "Select Your Gender") |
- Composed around the key's whole text: \`packageSize\` ("Package size") followed by ": " and the size,
  \`score\` ("Score") + "：" + the score, \`bloodOxygen\` + " (" + \`observed\` ("observed samples") + ")".
- Left alone: \`greeting\` ("Hi {name}"), \`logFilePath\` ("Log file: "), \`sameScript\` ("One", "Two"),
  \`stepsLabel\` ("Steps", followed by the count), \`moreLabel\` ("More", the number, "left"), \`leftLabel\` ("{n} left", bold),
  \`twiceChinese\` ("一", Chinese "二").

**Edge cases worth testing**

- \`myRingTitle\` ("Not this") is read nowhere.
`;

describe("texts the pages' descriptions give after a key", () => {
  const found = readInlineTexts(PROFILE_DOC, 'profile.md');
  const texts = textsOf(found);

  it('reads English, Chinese or both by script, and leaves placeholders and pieces of composed lines alone', () => {
    expect(
      Object.fromEntries(
        [
          'myRingTitle',
          'voiceChatTitle',
          'teamTitle',
          'guideTitle',
          'logoutTitle',
          'restarting',
          'wearingTips',
          'pendingTitle',
          'breathingTitle',
          'openingApp',
          'doneTitle',
          'genderTitle',
          'packageSize',
          'score',
          'observed',
        ].map((k) => [k, texts(k)]),
      ),
    ).toEqual({
      myRingTitle: ['en "My Device"'],
      voiceChatTitle: ['en "Voice Chat"', 'zh "语音对话"'],
      teamTitle: ['zh "我的团队"'],
      guideTitle: ['en "Measurement Guide"'],
      logoutTitle: ['en "Log Out"'],
      restarting: ['en "Restarting…"', 'zh "重启中…"'],
      wearingTips: ['en "Wearing tips"'],
      pendingTitle: ['en "Pending Reminders"', 'zh "待处理提醒"'],
      breathingTitle: ['en "Breathing & snoring"', 'zh "呼吸与鼾声"'],
      openingApp: ['zh "正在打开..."', 'en "Opening..."'],
      doneTitle: ['en "All Done"', 'zh "全部完成"'],
      genderTitle: ['zh "选择您的性别"', 'en "Select Your Gender"'],
      packageSize: ['en "Package size"'],
      score: ['en "Score"'],
      observed: ['en "observed samples"'],
    });
    const leftAlone = 'greeting logFilePath sameScript stepsLabel moreLabel leftLabel twiceChinese'.split(
      ' ',
    );
    expect(leftAlone.filter((k) => texts(k).length > 0)).toEqual([]);
  });

  const lists = oneList('settings', 'Messages of the settings views', [
    'myRingTitle',
    'logoutTitle',
    'mapTitle',
    ['listTitle', 'Map title'],
  ]);
  const state = (texts: readonly FeatureText[]) => stateOf(lists, texts);

  it('states them below the lists and the catalogue sections, and reports where they disagree', () => {
    const { en, problems } = state([...found, ...readFeatureTexts(PROFILE_DOC, 'profile.md')]);
    expect([en('myRingTitle'), en('logoutTitle'), en('listTitle')]).toEqual([
      'My Device',
      'Sign Out',
      'Map title',
    ]);
    expect(problems.filter((p) => p.startsWith('warning'))).toEqual([
      'warning logoutTitle: "Profile page" of profile.md states the en text "Log Out"; the stated "Sign Out" by "Services of Localized strings" of profile.md is kept',
      'warning listTitle: "Profile page" of profile.md states the en text "Map Title"; the stated "Map title" is kept',
    ]);
  });

  it("between two descriptions keeps the owner's, else the first", () => {
    const other = readInlineTexts(
      '# Overview\n\n## Subsystems\n\n32. Sport and workouts.\n\n# Section 3.1: Sport page\n\n`mapTitle` ("Sport Map"), `myRingTitle` ("My Ring")\n',
      'sport.md',
    );
    for (const order of [
      [...other, ...found],
      [...found, ...other],
    ]) {
      expect(state(order).en('mapTitle')).toBe('Profile Map');
    }
    expect(state([...other, ...found]).en('myRingTitle')).toBe('My Device');
    const { en, problems } = state([
      ...other,
      ...readInlineTexts(PROFILE_DOC.replace('27. Settings', '27. Profile'), 'profile.md'),
    ]);
    expect(en('myRingTitle')).toBe('My Ring');
    expect(problems).toContain(
      'warning myRingTitle: "Profile page" of profile.md states the en text "My Device", "Sport page" of sport.md "My Ring"; "My Ring" is kept',
    );
  });
});

const MEMBER_DOC = `# Section 11.130: Member health page

- the title \`sleepTitle\` "Sleep Analysis" ("睡眠分析"), above a grey box; \`emptyText\` "No sleep data", centred.
- the hint \`reasonHint\` "Enter reason (optional)" ("请输入原因（可选）"), one line; \`maxLabel\` "Max", green.
- a field (\`lowLabel\`, "Low threshold"); below it \`lowHint\`, "Alert when it is too low".
- a header row: the title \`pickTitle\` "Select Target Members", \`okLabel\` "Confirm" at the right.
- Ranges: "7" followed by \`dayUnit\` ("days"), "7d"; the row \`nameRow\`: "Ring", always.
- Left alone: \`rangeName\` "month", \`totalLabel\` "Total " + the total, \`pairLabel\` "One" "二",
  \`stepsLabel\` "Steps: ", \`greeting\` "Hi {name}", \`countLabel\` "Count" followed by the count.
- Going on in words: \`trendLabel\` "History Trend" and, to its right, a chip; \`boldLine\` "Take care" in large bold type.

| role | key | English (Chinese where it helps) |
|---|---|---|
| caption | \`myScore\` | "My Health Score" |
| difference | \`scoreDiff\` | sign + value + " pts" |
| zh caption | \`nextPeriod\` | "预测下一次经期" |
| legend | \`teamLegend\` | "Team Average" ("团队平均") |
| mode | \`modeName\` | "weekly" |
| \`firstKey\` | "Not closing the row" | note |

| # | label | value |
|---|---|---|
| 1 | \`timeLabel\` "Reminder Time" | the time |
| 2 | \`scoreName\`: "Sleep Score" | pause icon, \`pauseButton\` "Disable", orange |

1. Steps, in a list item:

   | index | text |
   |---|---|
   | 1 | \`stepText\`: "Slow your breathing first." |

| State | Catalogue key | Chinese | English |
|---|---|---|---|
| \`speaking\` | \`stateLabel\` | "AI 正在回答" | "AI is responding" |
`;

describe('texts the pages give right after a key without a bracket, and table rows that end in one', () => {
  const texts = textsOf(readInlineTexts(MEMBER_DOC, 'member.md'));

  it.each<[string, string[]]>([
    ['sleepTitle', ['en "Sleep Analysis"', 'zh "睡眠分析"']],
    ['emptyText', ['en "No sleep data"']],
    ['reasonHint', ['en "Enter reason (optional)"', 'zh "请输入原因（可选）"']],
    ['maxLabel', ['en "Max"']],
    ['myScore', ['en "My Health Score"']],
    ['nextPeriod', ['zh "预测下一次经期"']],
    ['teamLegend', ['en "Team Average"', 'zh "团队平均"']],
    ['lowLabel', ['en "Low threshold"']],
    ['lowHint', ['en "Alert when it is too low"']],
    ['timeLabel', ['en "Reminder Time"']],
    ['scoreName', ['en "Sleep Score"']],
    ['pauseButton', ['en "Disable"']],
    ['dayUnit', ['en "days"']],
    ['stepText', ['en "Slow your breathing first."']],
    ['pickTitle', ['en "Select Target Members"']],
    ['okLabel', ['en "Confirm"']],
    ['trendLabel', ['en "History Trend"']],
    ['boldLine', ['en "Take care"']],
    ['stateLabel', ['en "AI is responding"', 'zh "AI 正在回答"']],
  ])('reads %s', (key, read) => {
    expect(texts(key)).toEqual(read);
  });

  it('leaves values, composed lines, placeholders and texts that go on alone', () => {
    const leftAlone =
      'rangeName totalLabel pairLabel stepsLabel greeting countLabel scoreDiff modeName firstKey nameRow'.split(
        ' ',
      );
    expect(leftAlone.filter((k) => texts(k).length > 0)).toEqual([]);
  });
});

/** The texts read for a key, as "en \"Text\"". */
const textsOf = (found: readonly FeatureText[]) => (key: string) =>
  found.filter((t) => t.key === key).map((t) => `${t.locale} ${JSON.stringify(t.text)}`);

/** One list of plain keys; a pair is a key with the English text the list states. */
function oneList(
  feature: string,
  title: string,
  keys: readonly (string | [string, string])[],
): FeatureSpec[] {
  const spec = (k: string | [string, string]): KeySpec =>
    typeof k === 'string'
      ? { key: k, feature, args: null, given: {} }
      : { key: k[0], feature, args: null, given: { en: { kind: 'pieces', pieces: [{ lit: k[1] }] } } };
  return [{ feature, title, keys: keys.map(spec), stated: null }];
}

/** The English texts the lists end with, and the problems reported on the way. */
function stateOf(lists: readonly FeatureSpec[], texts: readonly FeatureText[]) {
  const problems: Problem[] = [];
  const [feature] = withFeatureTexts(lists, texts, problems);
  const en = (k: string) => textOfKey(feature, k);
  return { en, problems: problems.map((p) => `${p.severity} ${p.key ?? '-'}: ${p.message}`) };
}

function textOfKey(feature: FeatureSpec | undefined, key: string): string | undefined {
  const text = feature?.keys.find((k) => k.key === key)?.given.en;
  return text?.kind === 'pieces' ? text.pieces.map((p) => ('lit' in p ? p.lit : '')).join('') : undefined;
}
