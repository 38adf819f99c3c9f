/** How one health-data source ranks for one metric. */
export class SourceMetricConfig {
  /** A lower number is preferred. */
  readonly priority: number;
  /** 0..1. */
  readonly confidence: number;
  readonly isPrimary: boolean;

  constructor(fields: { priority: number; confidence: number; isPrimary: boolean }) {
    this.priority = fields.priority;
    this.confidence = fields.confidence;
    this.isPrimary = fields.isPrimary;
    Object.freeze(this);
  }

  copyWith(patch: Partial<{ priority: number; confidence: number; isPrimary: boolean }>): SourceMetricConfig {
    return new SourceMetricConfig({
      priority: patch.priority ?? this.priority,
      confidence: patch.confidence ?? this.confidence,
      isPrimary: patch.isPrimary ?? this.isPrimary,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SourceMetricConfig &&
      other.priority === this.priority &&
      other.confidence === this.confidence &&
      other.isPrimary === this.isPrimary
    );
  }

  toString(): string {
    return `SourceMetricConfig(priority=${this.priority}, confidence=${this.confidence}, isPrimary=${this.isPrimary})`;
  }
}

export interface SourceConfigFields {
  /** Source key, e.g. "ble_ring" or "manual". */
  sourceId: string;
  displayName: string;
  /** A name from the app's icon vocabulary. */
  icon: string;
  /** What the source gets for a metric without an entry of its own. */
  defaultConfig: SourceMetricConfig;
  /** Metric type code to its configuration. */
  metricConfigs: ReadonlyMap<number, SourceMetricConfig>;
}

/** Descriptor of one health-data source. The registry of sources lives with the data-fusion engine. */
export class SourceConfig {
  readonly sourceId: string;
  readonly displayName: string;
  readonly icon: string;
  readonly defaultConfig: SourceMetricConfig;
  readonly metricConfigs: ReadonlyMap<number, SourceMetricConfig>;

  constructor(fields: SourceConfigFields) {
    this.sourceId = fields.sourceId;
    this.displayName = fields.displayName;
    this.icon = fields.icon;
    this.defaultConfig = fields.defaultConfig;
    // Own copy, so a caller's later change to its map cannot reach a constant descriptor.
    this.metricConfigs = new Map(fields.metricConfigs);
    Object.freeze(this);
  }

  /** The entry for the metric, else the source's default; never absent. */
  configFor(metricType: number): SourceMetricConfig {
    return this.metricConfigs.get(metricType) ?? this.defaultConfig;
  }

  copyWith(patch: Partial<SourceConfigFields>): SourceConfig {
    return new SourceConfig({
      sourceId: patch.sourceId ?? this.sourceId,
      displayName: patch.displayName ?? this.displayName,
      icon: patch.icon ?? this.icon,
      defaultConfig: patch.defaultConfig ?? this.defaultConfig,
      metricConfigs: patch.metricConfigs ?? this.metricConfigs,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SourceConfig)) return false;
    if (
      other.sourceId !== this.sourceId ||
      other.displayName !== this.displayName ||
      other.icon !== this.icon ||
      !other.defaultConfig.equals(this.defaultConfig) ||
      other.metricConfigs.size !== this.metricConfigs.size
    ) {
      return false;
    }
    for (const [code, config] of this.metricConfigs) {
      if (!config.equals(other.metricConfigs.get(code))) return false;
    }
    return true;
  }

  toString(): string {
    const metrics = [...this.metricConfigs].map(([code, config]) => `${code}: ${config}`).join(', ');
    return (
      `SourceConfig(sourceId=${this.sourceId}, displayName=${this.displayName}, icon=${this.icon}, ` +
      `defaultConfig=${this.defaultConfig}, metricConfigs={${metrics}})`
    );
  }
}
