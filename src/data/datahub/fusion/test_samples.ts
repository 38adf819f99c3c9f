import type { FusionInput } from '../fused_sample';

export const T0 = new Date(2025, 2, 7, 10, 0, 0).getTime();

/** A stored reading `sec` seconds after T0; the id defaults to source and offset. */
export function sample(sec: number, fields: Partial<FusionInput> = {}): FusionInput {
  const sourceId = fields.sourceId ?? 'ble_ring';
  return {
    id: `${sourceId}_${sec}`,
    type: 0,
    value: 60,
    recordedAt: new Date(T0 + sec * 1000),
    sourceId,
    deviceId: 'ring-1',
    confidence: 1,
    metadata: null,
    ...fields,
  };
}
