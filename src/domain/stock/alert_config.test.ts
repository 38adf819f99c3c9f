/*
 * Runs AlertConfigNotifier against an in-memory server that records each PUT body and answers with
 * the rules it then holds. Apart from one check of the JSON reader, each test loads a
 * configuration, makes one edit, and looks at the returned outcome, the rules shown or the bodies
 * sent. The server can hold a GET open, fail its first GETs or refuse PUTs, which reaches the
 * paths where an edit has to wait, is dropped or is rolled back.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import {
  type AlertConfig,
  AlertConfigNotifier,
  alertConfigFromJson,
  alertConfigUpdateJson,
  type PriceRule,
} from './alert_config';
import { deferred, memoryPrefs } from './testing';

const rule = (stockCode: string, id = 0, target = 10): PriceRule => ({
  id,
  stockCode,
  stockName: '',
  target,
  stopLoss: 0,
});
/**
 * The second priceRules overrides the one from alertConfigUpdateJson, which leaves out an id of 0,
 * so a stored rule can carry an explicit 0.
 */
const config = (rules: PriceRule[]): Record<string, unknown> => ({
  ...alertConfigUpdateJson({
    movementEnabled: true,
    movementThreshold: 5,
    noticeFilter: 'x',
    ipoEnabled: true,
    priceRules: rules,
  }),
  priceRules: rules,
});

/** A server holding one configuration; `failPuts` refuses every PUT. */
function server(
  stored: Record<string, unknown> | null,
  options: { failPuts?: boolean; failGets?: number } = {},
) {
  const puts: Record<string, unknown>[] = [];
  let gets = 0;
  const s = {
    puts,
    stored,
    pendingGet: null as ReturnType<typeof deferred<Record<string, unknown> | null>> | null,
    async getStockAlertConfig() {
      gets++;
      // The count includes this call, so failGets: 1 would fail just the first GET and 99 outlasts
      // the retry an edit makes.
      if (options.failGets !== undefined && gets <= options.failGets) throw new Error('offline');
      if (s.pendingGet) return s.pendingGet.promise;
      return s.stored;
    },
    async updateStockAlertConfig(body: Record<string, unknown>) {
      // Recorded before the refusal, so a refused body still counts as sent.
      puts.push(body);
      if (options.failPuts) throw new Error('refused');
      let next = 100;
      // Numbering restarts at 100 on each PUT and fills in absent ids; an id of 0 sent explicitly
      // would stay 0.
      const rules = (body.priceRules as Record<string, unknown>[]).map((r) => ({ ...r, id: r.id ?? next++ }));
      s.stored = { ...body, priceRules: rules };
      return s.stored;
    },
  };
  return s;
}

const rulesOf = (n: AlertConfigNotifier) =>
  (n.config as AlertConfig).priceRules.map((r) => [r.stockCode, r.id]);

describe('stock alert configuration', () => {
  it('reads missing keys as their defaults', () => {
    expect(alertConfigFromJson({})).toEqual({
      movementEnabled: true,
      movementThreshold: 3,
      noticeFilter: 'all',
      ipoEnabled: true,
      priceRules: [],
    });
  });

  it("an edit made while the configuration loads waits for the server's and keeps its rules", async () => {
    const s = server(config([rule('600519', 7)]));
    s.pendingGet = deferred();
    const alerts = new AlertConfigNotifier(s, memoryPrefs());
    // Not awaited: the edit has to begin while this GET is still open. Had it started from the
    // defaults, the PUT would carry an empty rule list and rule 7 would be lost.
    void alerts.load();
    const edit = alerts.setIpoEnabled(false);
    s.pendingGet.resolve(config([rule('600519', 7)]));
    expect(await edit).toBe(true);
    expect(s.puts).toHaveLength(1);
    expect(s.puts[0]?.priceRules).toEqual([
      { id: 7, stockCode: '600519', stockName: '', target: 10, stopLoss: 0 },
    ]);
    expect(s.puts[0]?.ipoEnabled).toBe(false);
  });

  it('never sends the defaults when the server could not be read', async () => {
    const s = server(config([rule('600519', 7)]), { failGets: 99 });
    const alerts = new AlertConfigNotifier(s, memoryPrefs());
    await alerts.load();
    expect(alerts.config?.priceRules).toEqual([]);
    // The edit asks the server once more because the defaults shown did not come from it; that
    // second GET fails too, so nothing is PUT.
    expect(await alerts.setMovementThreshold(10)).toBe(false);
    expect(s.puts).toEqual([]);
  });

  it('removing a rule not yet numbered removes only that rule', async () => {
    const s = server(config([rule('600519', 0), rule('000001', 0), rule('300750', 4)]));
    const alerts = new AlertConfigNotifier(s, memoryPrefs());
    await alerts.load();
    // Two rules share id 0, so matching by id alone would also drop 000001. That one is sent
    // without an id and comes back as 100, while 300750 keeps 4.
    await alerts.removePriceRule({ id: 0, stockCode: '600519' });
    expect(rulesOf(alerts)).toEqual([
      ['000001', 100],
      ['300750', 4],
    ]);
  });

  it('reports a refused add as failed and puts the rules back', async () => {
    const s = server(config([rule('600519', 7)]), { failPuts: true });
    const alerts = new AlertConfigNotifier(s, memoryPrefs());
    await alerts.load();
    expect(await alerts.addPriceRule(rule('000001'))).toBe('failed');
    expect(rulesOf(alerts)).toEqual([['600519', 7]]);
  });

  it.each([
    ['a sixth stock', rule('000006'), 'full', 5],
    ['one of the five', rule('000003', 3, 99), 'updated', 5],
  ])('with five rules, adding %s', async (_name, added, outcome, count) => {
    const five = ['000001', '000002', '000003', '000004', '000005'].map((c, i) => rule(c, i + 1));
    const s = server(config(five));
    const alerts = new AlertConfigNotifier(s, memoryPrefs());
    await alerts.load();
    expect(await alerts.addPriceRule(added)).toBe(outcome);
    expect(alerts.config?.priceRules).toHaveLength(count);
    // A full list stops the edit before any request; replacing a stock's own rule still sends one
    // PUT.
    expect(s.puts).toHaveLength(outcome === 'full' ? 0 : 1);
  });

  it('sends a new rule without an id and shows the id the server gave it', async () => {
    const s = server(config([]));
    const alerts = new AlertConfigNotifier(s, memoryPrefs());
    await alerts.load();
    expect(await alerts.addPriceRule(rule('600519'))).toBe('added');
    // Looks at the body as sent, since the stored rules already have their ids filled in.
    expect(elementAt(elementAt(s.puts, 0).priceRules as Record<string, unknown>[], 0)).not.toHaveProperty(
      'id',
    );
    expect(rulesOf(alerts)).toEqual([['600519', 100]]);
  });
});
