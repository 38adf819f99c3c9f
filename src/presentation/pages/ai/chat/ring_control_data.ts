import { decimalText, type NumberLocale } from '../../../../l10n/number_texts';

/** What a ring card shows. */
export type RingControlState = 'measuring' | 'done' | 'error' | 'cancelled' | 'vibrateDone' | 'info';

type Data = Record<string, unknown>;

/** The state of one ring card: a spot measurement, a vibration, a battery or connection query. */
export interface RingControlData {
  /** "measure", "vibrate", "check_status" or "get_battery". */
  readonly action: string;
  /** "hr", "spo2", "temp", "stress", or another type shown by its label. */
  readonly type: string;
  readonly label: string;
  readonly unit: string;
  /** ARGB accent colour of the measurement. */
  readonly colorHex: number;
  readonly estimatedSeconds: number;
  readonly state: RingControlState;
  readonly resultValue: number | null;
  readonly errorMessage: string | null;
  readonly infoData: Data | null;
  /** Epoch ms the progress clock counts from. */
  readonly startedAt: number;
}

export const DEFAULT_RING_COLOUR = 0xffff6b6b;
const DEFAULT_SECONDS = 25;

const TYPE_LOOKS: Readonly<Record<string, { colour: number; label: string }>> = {
  hr: { colour: 0xffff6b6b, label: '心率' },
  spo2: { colour: 0xff5b8def, label: '血氧' },
  temp: { colour: 0xffff9f43, label: '体温' },
  stress: { colour: 0xff9b59b6, label: '压力' },
};

const colourForType = (type: string) => TYPE_LOOKS[type]?.colour ?? DEFAULT_RING_COLOUR;
const labelForType = (type: string) => TYPE_LOOKS[type]?.label ?? type;

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const int = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
const real = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const map = (value: unknown): Data | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : null;

function card(action: string, state: RingControlState, now: number, over: Partial<RingControlData> = {}) {
  return {
    action,
    type: '',
    label: '',
    unit: '',
    colorHex: DEFAULT_RING_COLOUR,
    estimatedSeconds: DEFAULT_SECONDS,
    state,
    resultValue: null,
    errorMessage: null,
    infoData: null,
    startedAt: now,
    ...over,
  } satisfies RingControlData;
}

// The tool's failures whose message carries what the ring link threw, for the assistant to read: the card
// says only that the action failed.
const THROWN_TEXT_CODES: ReadonlySet<string> = new Set([
  'measure_failed',
  'vibrate_failed',
  'battery_failed',
]);

/** The message of an event or a stored result as the card may show it. */
function shownMessage(code: unknown, message: unknown): string | null {
  return typeof code === 'string' && THROWN_TEXT_CODES.has(code) ? null : textOrNull(message);
}

/** A new card from an event of the ring tool ("start", "vibrate_done", "info", or an "error" with no card). */
export function ringFromEvent(event: Data, now: number): RingControlData {
  const action = text(event.action, 'measure');
  const type = text(event.type);
  switch (text(event.event, 'start')) {
    case 'vibrate_done':
      return card('vibrate', 'vibrateDone', now);
    case 'info':
      return card(action, 'info', now, { type, infoData: map(event.data) });
    case 'error':
      return card(action, 'error', now, {
        type,
        label: text(event.label),
        colorHex: int(event.colorHex, DEFAULT_RING_COLOUR),
        errorMessage: shownMessage(event.errorCode, event.message),
      });
    default:
      return card(action, 'measuring', now, {
        type,
        label: text(event.label),
        unit: text(event.unit),
        colorHex: int(event.colorHex, DEFAULT_RING_COLOUR),
        estimatedSeconds: int(event.estimatedSeconds, DEFAULT_SECONDS),
      });
  }
}

/** The card after a later event of its operation; label, type, colour and duration never change. */
export function ringUpdate(data: RingControlData, event: Data): RingControlData {
  switch (text(event.event)) {
    case 'done':
      return {
        ...data,
        state: 'done',
        resultValue: real(event.value),
        unit: event.unit === undefined || event.unit === null ? data.unit : text(event.unit),
      };
    case 'error':
      return { ...data, state: 'error', errorMessage: shownMessage(event.errorCode, event.message) };
    case 'cancelled':
      return { ...data, state: 'cancelled' };
    case 'vibrate_done':
      return { ...data, state: 'vibrateDone' };
    case 'info':
      return { ...data, state: 'info', infoData: map(event.data) };
    default:
      return data;
  }
}

/** A card of a stored session, from the ring call's arguments and the tool's result text. */
export function ringFromHistory(args: Data, resultText: string, now: number): RingControlData {
  const action = text(args.action, 'measure');
  const type = text(args.measure_type);
  let result: Data = {};
  try {
    result = map(JSON.parse(resultText)) ?? {};
  } catch {
    // A result that is not JSON reads as an empty one.
  }
  if (action === 'vibrate') return card('vibrate', 'vibrateDone', now);
  if (action === 'check_status' || action === 'get_battery') {
    return card(action, 'error' in result ? 'error' : 'info', now, {
      type,
      infoData: result,
      errorMessage: shownMessage(result.error, result.message),
    });
  }
  if (result.status === 'cancelled') {
    return card(action, 'cancelled', now, { type, label: text(result.label, labelForType(type)) });
  }
  if ('error' in result) {
    return card(action, 'error', now, {
      type,
      label: labelForType(type),
      errorMessage: shownMessage(result.error, result.message),
    });
  }
  return card(action, 'done', now, {
    type,
    label: text(result.label, labelForType(type)),
    unit: text(result.unit),
    colorHex: colourForType(type),
    resultValue: real(result.value),
  });
}

/** The progress bar of a measurement: elapsed whole seconds over the expected ones, held below 95 %. */
export function ringProgress(data: RingControlData, now: number): number {
  if (data.estimatedSeconds <= 0) return 0;
  const elapsed = Math.max(0, Math.floor((now - data.startedAt) / 1000));
  return Math.min(0.95, Math.max(0, elapsed / data.estimatedSeconds));
}

/**
 * The value of a done card: "--" without one, one decimal when it has a fraction, else whole. The decimal is
 * rounded as `toFixed` rounds it and written with the app language's separator: 36.5, in German 36,5.
 */
export function ringValueText(value: number | null, l10n: NumberLocale): string {
  if (value === null) return '--';
  return Number.isInteger(value) ? String(value) : decimalText(Number(value.toFixed(1)), 1, l10n);
}
