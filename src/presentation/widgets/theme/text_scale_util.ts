/** Turns a font size into the size drawn; the system's text scale is the first one. */
export interface TextScaler {
  scale(fontSize: number): number;
  /** `scale(1)`. */
  readonly textScaleFactor: number;
  clamp(options?: { minScaleFactor?: number; maxScaleFactor?: number }): TextScaler;
  equals(other: TextScaler): boolean;
}

/** Scales every size by one factor. */
export class LinearTextScaler implements TextScaler {
  static readonly noScaling = new LinearTextScaler(1);

  constructor(readonly textScaleFactor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }

  clamp({ minScaleFactor = 0, maxScaleFactor = Number.POSITIVE_INFINITY } = {}): TextScaler {
    const factor = Math.min(Math.max(this.textScaleFactor, minScaleFactor), maxScaleFactor);
    return factor === this.textScaleFactor ? this : new LinearTextScaler(factor);
  }

  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.textScaleFactor === this.textScaleFactor;
  }
}

/**
 * The system scale times a width factor, held between `minScale` and `maxScale` of the unscaled size: the
 * user's font setting is honoured within bounds the layouts survive.
 */
export class AdaptiveTextScaler implements TextScaler {
  constructor(
    readonly base: TextScaler,
    readonly factor: number,
    readonly minScale: number,
    readonly maxScale: number,
  ) {}

  scale(fontSize: number): number {
    const scaled = this.base.scale(fontSize) * this.factor;
    return Math.min(Math.max(scaled, fontSize * this.minScale), fontSize * this.maxScale);
  }

  get textScaleFactor(): number {
    return this.scale(1);
  }

  clamp({ minScaleFactor = 0, maxScaleFactor = Number.POSITIVE_INFINITY } = {}): TextScaler {
    const lo = Math.max(minScaleFactor, this.minScale);
    const hi = Math.min(maxScaleFactor, this.maxScale);
    if (lo < hi) return new AdaptiveTextScaler(this.base, this.factor, lo, hi);
    return new LinearTextScaler(Math.min(Math.max(this.textScaleFactor, minScaleFactor), maxScaleFactor));
  }

  equals(other: TextScaler): boolean {
    return (
      other instanceof AdaptiveTextScaler &&
      other.base.equals(this.base) &&
      other.factor === this.factor &&
      other.minScale === this.minScale &&
      other.maxScale === this.maxScale
    );
  }
}

const REFERENCE_WIDTH = 375;

export const TextScaleUtil = {
  /** The app's scaler for a screen `width` logical pixels wide. */
  adaptiveScaler(
    base: TextScaler | null | undefined,
    brandFactor: number,
    width: number,
  ): AdaptiveTextScaler {
    const widthFactor = Math.min(Math.max(width / REFERENCE_WIDTH, 0.9), 1.0);
    const maxScale = width < 340 ? 1.12 : width < REFERENCE_WIDTH ? 1.2 : 1.3;
    return new AdaptiveTextScaler(
      base ?? LinearTextScaler.noScaling,
      widthFactor * brandFactor,
      0.85,
      maxScale,
    );
  },

  /** The ambient scaler's factor held to 0.85..1.3, for views that size their own text. */
  clampedScale(ambient: TextScaler): number {
    return Math.min(Math.max(ambient.scale(1), 0.85), 1.3);
  },
} as const;
