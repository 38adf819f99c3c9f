import { HNLog } from '../../core/logger/hn_log';
import { StateNotifier } from '../../core/utils/state_notifier';
import { readJson, StockPrefKeys, type StockPrefs, writeJson } from './stock_prefs';

export const PRICE_RULE_LIMIT = 5;

export interface PriceRule {
  /** The server's id; 0 until the server has numbered the rule. */
  readonly id: number;
  readonly stockCode: string;
  readonly stockName: string;
  /** The upper level; 0 when not set. */
  readonly target: number;
  /** The lower level; 0 when not set. */
  readonly stopLoss: number;
}

export interface AlertConfig {
  readonly movementEnabled: boolean;
  readonly movementThreshold: number;
  readonly noticeFilter: string;
  readonly ipoEnabled: boolean;
  readonly priceRules: readonly PriceRule[];
}

export const DEFAULT_ALERT_CONFIG: AlertConfig = {
  movementEnabled: true,
  movementThreshold: 3,
  noticeFilter: 'all',
  ipoEnabled: true,
  priceRules: [],
};

export class AlertConfigFormatError extends Error {}

type Json = Record<string, unknown>;

function num(json: Json, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new AlertConfigFormatError(`"${key}" must be a number`);
  return v;
}

function bool(json: Json, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new AlertConfigFormatError(`"${key}" must be a boolean`);
  return v;
}

function text(json: Json, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new AlertConfigFormatError(`"${key}" must be a text`);
  return v;
}

export function priceRuleFromJson(json: Json): PriceRule {
  return {
    id: Math.trunc(num(json, 'id', 0)),
    stockCode: text(json, 'stockCode', ''),
    stockName: text(json, 'stockName', ''),
    target: num(json, 'target', 0),
    stopLoss: num(json, 'stopLoss', 0),
  };
}

export function alertConfigFromJson(json: Json): AlertConfig {
  const threshold = json.movementThreshold;
  if (threshold !== undefined && threshold !== null && !Number.isInteger(threshold)) {
    throw new AlertConfigFormatError('"movementThreshold" must be an integer');
  }
  const rules = json.priceRules ?? [];
  if (!Array.isArray(rules)) throw new AlertConfigFormatError('"priceRules" must be a list');
  return {
    movementEnabled: bool(json, 'movementEnabled', true),
    movementThreshold: (threshold as number | undefined | null) ?? 3,
    noticeFilter: text(json, 'noticeFilter', 'all'),
    ipoEnabled: bool(json, 'ipoEnabled', true),
    priceRules: rules.map((r) => {
      if (typeof r !== 'object' || r === null || Array.isArray(r))
        throw new AlertConfigFormatError('a rule must be an object');
      return priceRuleFromJson(r as Json);
    }),
  };
}

/** The PUT body: every field in order, a rule's id only once the server gave it one. */
export function alertConfigUpdateJson(config: AlertConfig): Json {
  return {
    movementEnabled: config.movementEnabled,
    movementThreshold: config.movementThreshold,
    noticeFilter: config.noticeFilter,
    ipoEnabled: config.ipoEnabled,
    priceRules: config.priceRules.map((r) => ({
      ...(r.id > 0 ? { id: r.id } : {}),
      stockCode: r.stockCode,
      stockName: r.stockName,
      target: r.target,
      stopLoss: r.stopLoss,
    })),
  };
}

export interface AlertConfigServer {
  getStockAlertConfig(): Promise<Json | null>;
  updateStockAlertConfig(config: Json): Promise<Json | null>;
}

/** Where the shown configuration came from: only one the server answered may be edited and sent back. */
export type AlertConfigState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly config: AlertConfig; readonly fromServer: boolean };

export type AddRuleOutcome = 'added' | 'updated' | 'full' | 'failed';

/**
 * The user's stock alerts, kept on the server. Every edit starts from the server's configuration: an edit
 * made while it loads waits for it, and one made while only a kept copy or the defaults show asks the server
 * first and gives up when it cannot, so the phone never PUTs defaults over the server's rules.
 */
export class AlertConfigNotifier extends StateNotifier<AlertConfigState> {
  private loading: Promise<void> | null = null;
  private generation = 0;

  constructor(
    private readonly server: AlertConfigServer,
    private readonly prefs: StockPrefs,
  ) {
    super({ kind: 'loading' });
  }

  get config(): AlertConfig | null {
    return this.state.kind === 'data' ? this.state.config : null;
  }

  /** Fetches again; meanwhile the configuration shown stays. */
  load(): Promise<void> {
    const run = this.fetch();
    this.loading = run;
    return run;
  }

  private async fetch(): Promise<void> {
    const mine = ++this.generation;
    try {
      const data = await this.server.getStockAlertConfig();
      if (mine !== this.generation) return;
      const config = data === null ? DEFAULT_ALERT_CONFIG : alertConfigFromJson(data);
      this.setState({ kind: 'data', config, fromServer: true });
      if (data !== null)
        void writeJson(this.prefs, StockPrefKeys.alertConfig, alertConfigUpdateJsonWithIds(config));
    } catch {
      if (mine !== this.generation) return;
      if (this.state.kind === 'data' && this.state.fromServer) return;
      const copy = await readJson(this.prefs, StockPrefKeys.alertConfig);
      let kept: AlertConfig | null = null;
      try {
        kept =
          copy !== null && typeof copy === 'object' && !Array.isArray(copy)
            ? alertConfigFromJson(copy as Json)
            : null;
      } catch {
        kept = null;
      }
      if (kept !== null) this.setState({ kind: 'data', config: kept, fromServer: false });
      else if (this.state.kind === 'loading')
        this.setState({ kind: 'data', config: DEFAULT_ALERT_CONFIG, fromServer: false });
    }
  }

  /** The server's configuration to edit, or null when the server cannot be asked now. */
  private async base(): Promise<AlertConfig | null> {
    if (this.state.kind === 'data' && this.state.fromServer) return this.state.config;
    await (this.loading ?? this.load());
    if (!(this.state.kind === 'data' && this.state.fromServer)) await this.load();
    return this.state.kind === 'data' && this.state.fromServer ? this.state.config : null;
  }

  /** Shows the edit at once and stores it; a refusal puts back what the server held. True when stored. */
  async update(next: AlertConfig): Promise<boolean> {
    const before = this.state;
    ++this.generation;
    this.setState({ kind: 'data', config: next, fromServer: true });
    try {
      const data = await this.server.updateStockAlertConfig(alertConfigUpdateJson(next));
      if (data !== null) this.setState({ kind: 'data', config: alertConfigFromJson(data), fromServer: true });
      return true;
    } catch (error) {
      HNLog.e('Stock', `更新提醒配置失败: ${error}`);
      this.setState(
        before.kind === 'data' ? before : { kind: 'data', config: DEFAULT_ALERT_CONFIG, fromServer: false },
      );
      return false;
    }
  }

  private async edit(change: (config: AlertConfig) => AlertConfig | null): Promise<boolean> {
    const base = await this.base();
    if (base === null) {
      HNLog.w('Stock', 'alert config not loaded from the server; edit dropped');
      return false;
    }
    const next = change(base);
    return next === null ? false : this.update(next);
  }

  /** Adds the rule, or replaces the rule of its stock in place; full when 5 other stocks have rules. */
  async addPriceRule(rule: PriceRule): Promise<AddRuleOutcome> {
    const decided: { outcome: AddRuleOutcome } = { outcome: 'failed' };
    const stored = await this.edit((config) => {
      const exists = config.priceRules.some((r) => r.stockCode === rule.stockCode);
      if (!exists && config.priceRules.length >= PRICE_RULE_LIMIT) {
        decided.outcome = 'full';
        return null;
      }
      decided.outcome = exists ? 'updated' : 'added';
      const priceRules = exists
        ? config.priceRules.map((r) => (r.stockCode === rule.stockCode ? rule : r))
        : [...config.priceRules, rule];
      return { ...config, priceRules };
    });
    if (decided.outcome === 'full') return 'full';
    return stored ? decided.outcome : 'failed';
  }

  /** Removes that one rule (rules are one per stock, so a rule not yet numbered is still told apart). */
  removePriceRule(rule: Pick<PriceRule, 'id' | 'stockCode'>): Promise<boolean> {
    return this.edit((config) => ({
      ...config,
      priceRules: config.priceRules.filter((r) => !(r.stockCode === rule.stockCode && r.id === rule.id)),
    }));
  }

  setMovementThreshold(value: number): Promise<boolean> {
    return this.edit((config) => ({ ...config, movementThreshold: value }));
  }

  setMovementEnabled(value: boolean): Promise<boolean> {
    return this.edit((config) => ({ ...config, movementEnabled: value }));
  }

  setIpoEnabled(value: boolean): Promise<boolean> {
    return this.edit((config) => ({ ...config, ipoEnabled: value }));
  }
}

/** The kept copy: the update body's keys with every rule's id, 0 included. */
function alertConfigUpdateJsonWithIds(config: AlertConfig): Json {
  return { ...alertConfigUpdateJson(config), priceRules: config.priceRules.map((r) => ({ ...r })) };
}
