/*
 * Checks the report, question and skill tools by the text they return and by what they pass to
 * their callbacks or asset reader. Report and question calls run with callbacks that record what
 * they receive. The question tests share one process-wide slot, so they depend on it being emptied
 * after each test. The skill tests serve assets from an in-memory map and log the paths read,
 * except for the last one, which goes through the files that ship with the app.
 */
import { afterEach, assert, describe, expect, it } from 'vitest';
import { elementAt } from '../../../../core/utils/testing/element_at';
import { ToolRegistry } from '../core/tool_registry';
import { toolContext } from '../testing';
import { QuestionTool } from './question_tool';
import { DEFAULT_DISCLAIMER, REPORT_RENDERED, ReportTool } from './report_tool';
import { bundledSkillAssets, SkillLibrary } from './skill_library';
import { SkillTool } from './skill_tool';

// The slot outlives a test, so a question left open by a failing one would carry over into the
// next. With nothing waiting this does nothing.
afterEach(() => QuestionTool.dismissQuestion());

describe('ReportTool', () => {
  async function render(args: Record<string, unknown>) {
    // Collects the cards handed over during the call. The first entry is undefined when the tool
    // refused to render, which the refusal test relies on.
    const reports: Record<string, unknown>[] = [];
    const result = await new ReportTool().execute(args, toolContext({ onReport: (r) => reports.push(r) }));
    return { result, report: reports[0] };
  }

  it('fills the defaults, keeps object sections and metrics, and ends the turn', async () => {
    // Mixes good and bad entries. The section 3, the metric '72' and the suggestions '' and 4 are
    // dropped for their type or emptiness. The metrics value '8h' is not a list, so that section
    // ends up without the key, and the blank disclaimer counts as absent.
    const { result, report } = await render({
      sections: [
        { heading: '心率分析', metrics: [{ label: '静息心率', value: '62', unit: 'bpm' }, '72'] },
        { icon: 'sleep', level: 'good', content: '**稳定**', metrics: '8h' },
        3,
      ],
      suggestions: ['早睡', '', 4],
      disclaimer: '   ',
    });
    expect(result).toBe(REPORT_RENDERED);
    expect(new ReportTool().terminates(result)).toBe(true);
    expect(report).toEqual({
      title: '健康报告',
      summary: '',
      sections: [
        {
          icon: 'info',
          heading: '心率分析',
          level: 'info',
          content: '',
          metrics: [{ label: '静息心率', value: '62', unit: 'bpm' }],
        },
        { icon: 'sleep', heading: '', level: 'good', content: '**稳定**' },
      ],
      suggestions: ['早睡'],
      disclaimer: DEFAULT_DISCLAIMER,
    });
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', []],
  ])('refuses %s sections without a card and goes on with the model', async (_, sections) => {
    const { result, report } = await render({ title: 't', sections });
    expect(result).toBe('报告 sections 不能为空，请提供至少一个分析维度。');
    expect(report).toBeUndefined();
    // The refusal text is not the end marker, so the model gets it back and can call the tool
    // again.
    expect(new ReportTool().terminates(result)).toBe(false);
  });

  it('still renders a report whose sections are not objects', async () => {
    // Emptiness is judged on the list as given: [1, 2] has two entries and passes, and only then
    // does the filter leave no section.
    const { result, report } = await render({ sections: [1, 2] });
    // Stops the test here when no card was sent, before its sections are read.
    assert.isDefined(report);
    expect(result).toBe(REPORT_RENDERED);
    expect(report.sections).toEqual([]);
  });
});

describe('QuestionTool', () => {
  const questions = [
    { header: '目标', question: '你的目标是什么？', options: [{ label: '减脂', description: '' }] },
    { header: '时间', question: '每天能运动多久？', options: [], multiple: true },
  ];

  async function ask(answer: () => void) {
    const shown: string[] = [];
    // Not awaited yet, because the call settles only once an answer arrives. It runs synchronously
    // up to that wait, so the card is already recorded when the next line reads it.
    const result = new QuestionTool().execute(
      { questions },
      toolContext({ onQuestion: (q) => shown.push(q) }),
    );
    expect(JSON.parse(elementAt(shown, 0))).toEqual({ questions });
    answer();
    return result;
  }

  // Answers pair with questions by position. The first case leaves the second question without an
  // entry, and the second case has a null for it plus a third answer that belongs to no question
  // and is ignored.
  it.each<[string, () => void, string]>([
    [
      'a shorter answer list',
      () => QuestionTool.answerQuestion([['减脂', '增肌']]),
      'User answered: "你的目标是什么？" = "减脂, 增肌"; "每天能运动多久？" = "Unanswered". Continue with these answers in mind.',
    ],
    [
      'texts and nothing',
      () => QuestionTool.answerQuestion(['减脂', null, '多余']),
      'User answered: "你的目标是什么？" = "减脂"; "每天能运动多久？" = "Unanswered". Continue with these answers in mind.',
    ],
    [
      'a dismissed card',
      () => QuestionTool.dismissQuestion(),
      'The user dismissed the question without answering.',
    ],
  ])('reports %s', async (_, answer, expected) => {
    expect(await ask(answer)).toBe(expected);
  });

  it('dismisses the first question when a second one is asked', async () => {
    // Both calls stay pending at first. Opening the second question settles the first one with
    // null, so awaiting the first does not need an answer from the user.
    const first = new QuestionTool().execute({ questions }, toolContext());
    const second = new QuestionTool().execute({ questions: [questions[0]] }, toolContext());
    expect(await first).toBe('The user dismissed the question without answering.');
    QuestionTool.answerQuestion(['减脂']);
    expect(await second).toContain('"减脂"');
    expect(QuestionTool.isPending).toBe(false);
  });

  it('fails the call through the registry when the card answers inside its callback', async () => {
    const registry = new ToolRegistry();
    registry.register(new QuestionTool());
    // The callback answers before the tool has picked up the promise it would wait on, so the tool
    // throws. The registry turns that error into a JSON result instead of rejecting.
    const result = await registry.execute(
      'question',
      { questions },
      toolContext({ onQuestion: () => QuestionTool.answerQuestion([]) }),
    );
    expect(JSON.parse(result)).toEqual({
      error: 'Error: The question was answered before its card was shown',
    });
  });

  it('answers an empty question list at once', async () => {
    expect(await new QuestionTool().execute({ questions: [] }, toolContext())).toBe('没有提供问题。');
  });
});

describe('SkillTool', () => {
  function library(assets: Record<string, string>) {
    const reads: string[] = [];
    return {
      reads,
      library: new SkillLibrary(async (path) => {
        // Recorded before the lookup, so a path that has no asset shows up in the list as well.
        reads.push(path);
        const asset = Object.hasOwn(assets, path) ? assets[path] : undefined;
        if (asset === undefined) throw new Error(`no asset ${path}`);
        return asset;
      }),
    };
  }
  const manifest = JSON.stringify([
    { name: 'health-report', description: '报告格式' },
    { name: 'product-diagnosis', description: '日志诊断' },
  ]);

  it('loads the manifest on the first call, then the guide of a listed skill', async () => {
    const { library: lib, reads } = library({
      'assets/skills/manifest.json': manifest,
      'assets/skills/health-report.md': '# 报告',
    });
    const tool = new SkillTool(lib);
    // The description depends on what is loaded: it names no skills until the first call has read
    // the manifest, and lists them afterwards.
    expect(tool.description).toBe('加载专业技能以获取特定任务的详细指导。技能提供专业知识和分步指导。');
    expect(await tool.execute({ name: 'health-report' }, toolContext())).toBe(
      '## Skill: health-report\n\n# 报告',
    );
    expect(tool.description).toBe(
      '加载专业技能以获取特定任务的详细指导。可用技能: health-report(报告格式); product-diagnosis(日志诊断)',
    );
    // The exact list proves the order, manifest before guide, and that each was read a single
    // time.
    expect(reads).toEqual(['assets/skills/manifest.json', 'assets/skills/health-report.md']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no name', {}, 'Error: skill name is required'],
    [
      'a name in another case',
      { name: 'Health-Report' },
      'Skill "Health-Report" not found. Available skills: health-report, product-diagnosis',
    ],
    [
      'a path instead of a name',
      { name: '../manifest' },
      'Skill "../manifest" not found. Available skills: health-report, product-diagnosis',
    ],
    [
      'a listed skill without its guide',
      { name: 'product-diagnosis' },
      'Error: skill "product-diagnosis" asset file is missing. Please report this to the development team.',
    ],
  ])('answers %s', async (_, args, expected) => {
    // The map holds the manifest alone, so reading any guide fails. That gives the last case its
    // missing file, while the differing case and the path get the not-found answer with the listed
    // names.
    const { library: lib } = library({ 'assets/skills/manifest.json': manifest });
    expect(await new SkillTool(lib).execute(args, toolContext())).toBe(expected);
  });

  it('ships a guide for every skill of its manifest', async () => {
    const skills = await new SkillLibrary(bundledSkillAssets).load();
    // Order does not matter and further skills may be listed; these four must be present.
    expect(skills.map((s) => s.name)).toEqual(
      expect.arrayContaining([
        'health-report',
        'body-state-analysis',
        'product-diagnosis',
        'wellness-data-advisor',
      ]),
    );
    // Every name in the manifest needs a guide file of its own, and the length floor catches one
    // that is empty or a mere stub.
    for (const skill of skills)
      expect((await bundledSkillAssets(`assets/skills/${skill.name}.md`)).length).toBeGreaterThan(100);
  });
});
