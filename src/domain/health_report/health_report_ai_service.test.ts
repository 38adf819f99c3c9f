/*
 * Checks the way from report facts to a stored AI narrative: which evidence ids a set of facts
 * yields, which answer items survive validation, what is sent to the model and what is read back.
 * A single week of facts with one night of sleep and two comparisons feeds most cases, and the ids
 * built from it serve as the allowed set. The model is a stub that returns a fixed answer, and
 * consent runs on a fake preferences store, so nothing leaves the process.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { elementAt } from '../../core/utils/testing/element_at';
import { ReportFacts } from '../../data/datahub/report/report_facts';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import { coverageWith, dayWithSteps, sleepWith } from '../../data/datahub/report/testing';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import {
  buildReportEvidence,
  decodeReportAnswer,
  HealthReportAiConsentService,
  HealthReportAiService,
  validateReportAnswer,
} from './health_report_ai_service';
import { decodeNarrative, encodeNarrative } from './report_narrative';

/**
 * A Wednesday, 14:30 in Shanghai, so the current week has three days so far, matching the
 * `eligibleDays: 3` below.
 */
const NOW = new Date('2025-03-12T06:30:00Z');
const PERIOD = ReportPeriod.current('week', 'Asia/Shanghai', NOW);
/**
 * The values and the 25 % change, (10 - 8) / 8, are the same for each metric, so the sample counts
 * alone decide which comparison is kept.
 */
const metric = (key: string, currentSamples: number, previousSamples: number) => [
  key,
  { current: 10, previous: 8, percentChange: 25, currentSamples, previousSamples },
];
const FACTS = new ReportFacts(
  PERIOD,
  [
    {
      ...dayWithSteps('2025-03-10', 4000),
      sleep: sleepWith(new Date('2025-03-09T15:00:00Z'), new Date('2025-03-09T23:00:00Z'), {
        awakeMinutes: 20,
      }),
    },
  ],
  [],
  coverageWith({ eligibleDays: 3, sleepNights: 1, activityDays: 1 }),
  {
    previousPeriodKey: '2025-W10',
    comparedDays: 3,
    metrics: Object.fromEntries([metric('sleep.duration', 2, 3), metric('sport.duration', 2, 2)]),
  },
);
/**
 * Built from the same facts as `generate` would use, so these tests accept exactly the ids the
 * service would offer the model.
 */
const ALLOWED = new Set(Object.keys(buildReportEvidence(FACTS)));
const item = (body: string, evidenceIds: string[] = ['coverage.sleepNights', 'sleep.average_duration']) => ({
  title: 'Sleep',
  body,
  evidenceIds,
});

describe('report evidence', () => {
  it('always holds the nine coverage ids and only comparisons with enough values on both sides', () => {
    const ids = [...ALLOWED];
    expect(ids.filter((id) => id.startsWith('coverage.'))).toHaveLength(9);
    // The facts hold no sport session, yet the sport comparison below is there: comparisons come
    // from their own list and do not need a session in this period.
    expect(ids.filter((id) => id.startsWith('sport.'))).toEqual([]);
    expect(ids.filter((id) => id.startsWith('comparison.'))).toEqual(['comparison.sport.duration']);
    // 480 minutes asleep and 20 awake give 480 / 500 = 96 %.
    expect(buildReportEvidence(FACTS)['sleep.average_efficiency']).toEqual({
      value: 96,
      unit: '%',
      nights: 1,
    });
  });
});

describe('validating the AI answer', () => {
  it.each<[label: string, items: object[], kept: string[]]>([
    ['items citing known ids are kept, all five of them', Array(5).fill(item('ok')), Array(5).fill('ok')],
    ['an id without its "comparison." prefix drops the item', [item('x', ['sport.duration'])], []],
    ['a medical word in any case drops the item', [item('Shows Hypertension'), item('fine')], ['fine']],
    ['an item without ids is dropped', [item('x', []), item('kept')], ['kept']],
  ])('%s', (_label, items, kept) => {
    // The overview item keeps the answer valid when every sleep item is dropped; without it the
    // empty rows would throw instead of returning an empty list.
    const answer = { summary: '总览', sections: { sleep: items, overview: [item('first')] } };
    const narrative = validateReportAnswer(answer, ALLOWED, NOW);
    expect(narrative.sections.sleep?.map((i) => i.body)).toEqual(kept);
  });

  it('replaces an unsafe summary with the first kept body and fails without any item', () => {
    const answer = { summary: '诊断为失眠', sections: { overview: [item('first body')] } };
    expect(validateReportAnswer(answer, ALLOWED, NOW).summary).toBe('first body');
    // Empty lists are well formed, so this answer passes the structure checks and fails at the
    // last one, for having no item left.
    const empty = { summary: 's', sections: { overview: [], hrv: [], sleep: [], sport: [] } };
    expect(() => validateReportAnswer(empty, ALLOWED, NOW)).toThrow('no supported AI report items');
    // The absent overview counts as an empty list; the text under `hrv` is what throws.
    expect(() => validateReportAnswer({ sections: { hrv: 'x' } }, ALLOWED, NOW)).toThrow(
      'hrv must be a list',
    );
    expect(() => validateReportAnswer({}, ALLOWED, NOW)).toThrow('sections missing');
  });

  it('reads a fenced json block but not one marked JSON in capitals', () => {
    expect(decodeReportAnswer('```json\n{"a":1}\n```')).toEqual({ a: 1 });
    // Only a lower-case json mark is taken off with the fence, so the word JSON stays in front of
    // the object and the parser fails.
    expect(() => decodeReportAnswer('```JSON\n{"a":1}\n```')).toThrow();
    expect(() => decodeReportAnswer('[1]')).toThrow('AI report must be JSON');
  });
});

describe('HealthReportAiService.generate', () => {
  it('sends the aggregates once and returns the checked narrative', async () => {
    const calls: unknown[][] = [];
    const service = new HealthReportAiService(
      {
        callLLM: async (...args) => {
          calls.push(args);
          // The empty summary makes the service fall back to the body of the first kept item,
          // which the expectation below relies on.
          return {
            message: { content: JSON.stringify({ summary: '', sections: { sleep: [item('睡眠 8 小时')] } }) },
          };
        },
      },
      () => NOW,
    );
    const narrative = await service.generate(FACTS);
    expect(narrative).toMatchObject({ summary: '睡眠 8 小时', analyzedAt: NOW });
    const [messages, temperature, options] = calls[0] as [
      { role: string; content: string }[],
      number,
      object,
    ];
    expect([messages.map((m) => m.role), temperature, options]).toEqual([
      ['system', 'user'],
      0.2,
      { enableThinking: false },
    ]);
    const sent = JSON.parse(elementAt(messages, 1).content);
    expect(Object.keys(sent)).toEqual(['period', 'coverage', 'evidence']);
    // One night, no analysed HRV day and one active day out of 3 x 3 possible give 2 / 9, about
    // 0.22.
    expect(sent.coverage).toMatchObject({ hrvDays: 0, hrvRecordedDays: 0, level: 'insufficient' });
    // A round trip through the stored text must also bring `analyzedAt` back as an equal date.
    expect(decodeNarrative(encodeNarrative(narrative))).toEqual(narrative);
  });

  it('fails on an empty answer', async () => {
    const service = new HealthReportAiService({ callLLM: async () => ({ message: { content: '  ' } }) });
    await expect(service.generate(FACTS)).rejects.toThrow('empty AI report response');
  });
});

it('counts consent only when stored as 1, per user', async () => {
  const prefs = new FakePreferencesStore();
  const storage = new LocalStorage(prefs);
  await HealthReportAiConsentService.grant('u1', storage);
  expect(await HealthReportAiConsentService.hasConsent('u1', storage)).toBe(true);
  expect(await HealthReportAiConsentService.hasConsent('u2', storage)).toBe(false);
  // A stored 2 would pass a test for any non-zero value; it must not count as consent.
  await storage.setInt('health_report_ai_consent_v1_u2', 2);
  expect(await HealthReportAiConsentService.hasConsent('u2', storage)).toBe(false);
  await HealthReportAiConsentService.revoke('u1', storage);
  expect(await HealthReportAiConsentService.hasConsent('u1', storage)).toBe(false);
});

it('decodes a stored narrative without a time as now and ignores unknown topics', () => {
  const n = decodeNarrative(
    '{"summary":"s","sections":{"mood":[{"title":"t"}],"hrv":[{"title":"a","body":"b"}]}}',
  );
  expect(n.sections.hrv).toEqual([{ title: 'a', body: 'b', evidenceIds: [] }]);
  expect(Object.keys(n.sections)).toEqual(['overview', 'hrv', 'sleep', 'sport']);
  expect(n.analyzedAt).toBeInstanceOf(Date);
});
