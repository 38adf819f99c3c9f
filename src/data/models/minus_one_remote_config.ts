/** The mini apps the home screen's left panel knows. */
export const MINI_APP_IDS = [
  'chinaMobile',
  'daily',
  'bodyTrend',
  'weiyi',
  'yangsheng',
  'stock',
  'scripture',
  'calendar',
] as const;
export type MiniAppId = (typeof MINI_APP_IDS)[number];

function isMiniAppId(value: unknown): value is MiniAppId {
  return typeof value === 'string' && (MINI_APP_IDS as readonly string[]).includes(value);
}

/** The server's configuration of the mini-app panel (the "minus_one" UI config of the feature flags). */
export class MinusOneRemoteConfig {
  static readonly empty = new MinusOneRemoteConfig(null, null);

  private constructor(
    /** The allowed ids, known ones only, without repeats; null when the server sent no list. */
    readonly appIds: readonly MiniAppId[] | null,
    /** Panel columns, 2 to 4; null otherwise. */
    readonly columns: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>> | null | undefined): MinusOneRemoteConfig {
    if (json === null || json === undefined) return MinusOneRemoteConfig.empty;
    const list = json.app_ids;
    let appIds: MiniAppId[] | null = null;
    if (Array.isArray(list)) {
      appIds = [];
      for (const item of list) if (isMiniAppId(item) && !appIds.includes(item)) appIds.push(item);
    }
    const c = json.columns;
    const columns = typeof c === 'number' && Number.isInteger(c) && c >= 2 && c <= 4 ? c : null;
    return new MinusOneRemoteConfig(appIds, columns);
  }

  /** True only when the server's list names the id. */
  isExplicitlyEnabled(id: string): boolean {
    return this.appIds !== null && (this.appIds as readonly string[]).includes(id);
  }

  /** The ids of `ids` the server allows, in the order of `ids`; all of them when the server sent no list. */
  resolveAppIds(ids: readonly string[]): string[] {
    const allowed = this.appIds as readonly string[] | null;
    return allowed === null ? [...ids] : ids.filter((id) => allowed.includes(id));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MinusOneRemoteConfig &&
      other.columns === this.columns &&
      (other.appIds === this.appIds ||
        (other.appIds !== null &&
          this.appIds !== null &&
          other.appIds.length === this.appIds.length &&
          other.appIds.every((id, i) => this.appIds?.[i] === id)))
    );
  }

  toString(): string {
    return `MinusOneRemoteConfig(appIds: ${this.appIds === null ? 'null' : `[${this.appIds.join(', ')}]`}, columns: ${this.columns})`;
  }
}
