/*
 * Pins down the note analysis from both ends: how a model reply becomes a result, and what the
 * processor sends to the model in the first place. The parsing and shortening helpers are called
 * directly with literal texts. The processor tests build an AiNoteProcessor from a scripted model,
 * an in-memory file system and a consent function, then read the recorded calls to see the
 * messages. Each test makes its own fakes, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { AppLocale } from '../../l10n/app_locale';
import { FakeFileSystem } from '../../platform/files/fake';
import {
  AiNoteAnalysisResult,
  AiNoteProcessor,
  parseAnalysisReply,
  shortenFileText,
  summaryOf,
} from './ai_note_processor';
import type { NoteLlm } from './llm_json';
import { NoteSendNotAgreedError } from './note_send_consent';
import { SceneType } from './scene_type';
import { scriptedLlm } from './testing';

describe('reading an analysis reply', () => {
  // The rows list just the fields that matter for their case, because toMatchObject ignores keys
  // that are not named. The rows ending in the fallback are recognised by confidence 0, whereas a
  // readable reply without a confidence gets 0.5.
  it.each<[label: string, reply: string, expected: Record<string, unknown>]>([
    [
      'a fenced block after a sentence, confidence clamped, tags as texts',
      'Here it is:\n```json\n{"scene": "mood", "confidence": 1.4, "tags": ["开心", 3]}\n```',
      { scene: SceneType.mood, confidence: 1, tags: ['开心', '3'], formattedContent: '', summary: null },
    ],
    [
      'no fence: the first "{" to the last "}"',
      'Result {"scene": "appointment", "confidence": 0.9, "metadata": {"location": "{A}"}} done',
      { scene: SceneType.appointment, confidence: 0.9, extractedMetadata: { location: '{A}' } },
    ],
    [
      'a fence without the json word',
      '```\n{"scene": "medical_report", "title": "体检"}\n```',
      { scene: SceneType.medicalReport, confidence: 0.5, title: '体检' },
    ],
    [
      'an unknown scene and a missing confidence',
      '{"scene": "medicalReport"}',
      { scene: SceneType.general, confidence: 0.5 },
    ],
    [
      'plain text: the fallback with the reply as content',
      '  just words  ',
      { scene: SceneType.general, confidence: 0, formattedContent: 'just words', title: null },
    ],
    [
      'a key of the wrong JSON type: the fallback',
      '{"scene": "mood", "tags": "开心"}',
      { scene: SceneType.general, confidence: 0, formattedContent: '{"scene": "mood", "tags": "开心"}' },
    ],
    [
      'a JSON value that is not an object: the fallback',
      '```json\n[1, 2]\n```',
      { scene: SceneType.general, confidence: 0 },
    ],
  ])('%s', (_label, reply, expected) => {
    // The image description is passed in beside the reply, so it has to survive in the fallback
    // rows as well as in the parsed ones.
    expect(parseAnalysisReply(reply, 'pictures')).toMatchObject({
      imageDescription: 'pictures',
      ...expected,
    });
  });

  it('summarises the first two sentences of the formatted content', () => {
    // The marks that end sentences are dropped by the split and the two pieces are joined with
    // "。", so the "！" after the second sentence does not come back.
    expect(summaryOf('第一句。第二句！第三句。')).toBe('第一句。第二句');
    expect(summaryOf('  \n ')).toBeNull();
    expect(summaryOf('x'.repeat(200))).toBe(`${'x'.repeat(150)}...`);
    // Cut at 150 UTF-16 units, never through a character the user sees.
    expect(
      [`${'x'.repeat(149)}😀`, `${'x'.repeat(148)}🇨🇳`, `${'x'.repeat(147)}👍🏽`, `${'x'.repeat(148)}😀`].map(
        summaryOf,
      ),
    ).toEqual([
      `${'x'.repeat(149)}...`,
      `${'x'.repeat(148)}...`,
      `${'x'.repeat(147)}...`,
      `${'x'.repeat(148)}😀`,
    ]);
  });

  it('round-trips the stored form and refuses a wrong JSON type', () => {
    const result = parseAnalysisReply(
      '{"scene": "appointment", "confidence": 0.9, "formattedContent": "明天十点。"}',
      null,
    );
    expect(result.toJson()).toMatchObject({ scene: 'appointment', summary: '明天十点' });
    expect(AiNoteAnalysisResult.fromJson(result.toJson())).toEqual(result);
    expect(() => AiNoteAnalysisResult.fromJson({ confidence: '1' })).toThrow(TypeError);
  });
});

describe('file texts', () => {
  it('cut a long text after the last line end near the limit, with the whole length', () => {
    // The length is 9950 + 1 + 2049 = 12000. The line end sits at index 9950, inside the searched
    // stretch from 9900 to 9999, so the cut falls right after it and keeps 9951 units.
    const text = `${'a'.repeat(9950)}\n${'b'.repeat(2049)}`;
    const cut = shortenFileText(text);
    expect(cut.startsWith(`${'a'.repeat(9950)}\n...`)).toBe(true);
    expect(cut.endsWith('[内容已截断，共12000字符]')).toBe(true);
    expect(cut.length).toBe(9951 + '...\n[内容已截断，共12000字符]'.length);
    expect(shortenFileText('short')).toBe('short');
  });

  it('cut a text without a line end near the limit before an emoji the limit would halve', () => {
    // The emoji fills units 9999 and 10000, so a plain cut at 10000 would keep half of it. Without
    // a sentence or line end in the searched stretch, the text ends after the 9999 letters.
    const cut = shortenFileText(`${'a'.repeat(9999)}😀${'b'.repeat(100)}`);
    expect(cut.startsWith(`${'a'.repeat(9999)}...`)).toBe(true);
  });

  it('list documents by name and size only, and read text files', async () => {
    const files = new FakeFileSystem();
    // One document lies above the 5MB limit and one below it. The upper-case extension of the
    // second shows that matching ignores case while the listed name keeps its spelling.
    await files.writeBytes('/documents/big.pdf', new Uint8Array(6 * 1024 * 1024));
    await files.writeBytes('/documents/small.PDF', new Uint8Array(1024 * 1024));
    await files.writeText('/documents/a.md', '# notes');
    const { llm, calls } = scriptedLlm('{}');
    // The fourth argument fixes the clock so the time line can be compared exactly. Months count
    // from zero in Date, so 0 is January.
    const processor = new AiNoteProcessor(
      () => llm,
      () => files,
      async () => true,
      () => new Date(2026, 0, 2, 3, 4, 5),
    );
    await processor.analyze({
      text: '',
      filePaths: ['/documents/big.pdf', '/documents/small.PDF', '/documents/a.md', '/documents/gone.txt'],
    });
    // The first call holds the system message at index 0 and the user message at index 1.
    const user = String(elementAt(elementAt(calls, 0), 1).content);
    expect(user).toContain('【当前时间】2026-01-02T03:04:05');
    expect(user).toContain('【文件: big.pdf】(大小: 6.00MB, 超过5MB限制，未提取内容)');
    expect(user).toContain('【文件: small.PDF】(大小: 1.00MB)');
    expect(user).toContain('【文件: a.md】\n# notes');
    // A missing file leaves no entry at all, unlike a file that fails while being read.
    expect(user).not.toContain('gone.txt');
  });
});

describe('what goes to the model', () => {
  it('nothing for a text of spaces without anything else', async () => {
    const { llm, calls } = scriptedLlm('{}');
    const result = await new AiNoteProcessor(
      () => llm,
      () => new FakeFileSystem(),
      async () => true,
    ).analyze({ text: '   ' });
    // toBe compares identity: the shared empty instance itself comes back, not an equal copy.
    expect(result).toBe(AiNoteAnalysisResult.empty);
    expect(calls).toEqual([]);
  });

  it('nothing before the user agreed, and identity numbers only masked after', async () => {
    const { llm, calls } = scriptedLlm(
      '{"scene": "id_card", "confidence": 0.9, "metadata": {"idNumber": "110101199003071234"}}',
    );
    // The consent function reads this variable at each call, so one processor can be refused first
    // and allowed later.
    let agreed = false;
    const processor = new AiNoteProcessor(
      () => llm,
      () => new FakeFileSystem(),
      async () => agreed,
    );
    // The number stands after a space in one text and directly between Chinese characters in the
    // other, so masking may not depend on spaces around it.
    const input = { text: '身份证 110101199003071234', transcript: '号码是110101199003071234' };
    await expect(processor.analyze(input)).rejects.toBeInstanceOf(NoteSendNotAgreedError);
    expect(calls).toEqual([]);
    agreed = true;
    const result = await processor.analyze(input);
    expect(JSON.stringify(calls)).not.toContain('110101199003071234');
    // Of the 18 digits the last four stay readable behind 14 stars. The reply repeats the full
    // number in its metadata, so the result is checked for the same mask.
    expect(JSON.stringify(calls)).toContain('**************1234');
    expect(result.extractedMetadata).toEqual({ idNumber: '**************1234' });
  });

  it('the analysis prompt at temperature 0.3 on the note model, with the language line', async () => {
    const { llm, calls } = scriptedLlm('{}');
    const seen: unknown[] = [];
    // The recorded calls are used for the messages; this wrapper also notes the temperature and
    // options before passing the call on unchanged.
    const spy: NoteLlm = {
      ...llm,
      callLLM: (m, t, o) => {
        seen.push([t, o]);
        return llm.callLLM(m, t, o);
      },
    };
    await new AiNoteProcessor(
      () => spy,
      () => new FakeFileSystem(),
      async () => true,
    ).analyze({ text: 'hi', locale: new AppLocale('en') });
    expect(seen).toEqual([[0.3, { model: 'note-model', enableThinking: false }]]);
    expect(String(calls[0]?.[0]?.content).endsWith('\n\nPlease respond in English.')).toBe(true);
  });
});
