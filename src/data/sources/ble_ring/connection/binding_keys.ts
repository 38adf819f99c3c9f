// Apart from their writer, so that reading them (the launch's stored ring) brings in nothing else.
/** Preference keys of the ring binding. */
export const BindingKeys = {
  boundDevice: 'bound_device',
  hasEverBound: 'has_ever_bound',
  lastKnownMac: 'last_known_mac',
  lastConnectedMs: 'ble_last_connected_ms',
  /** Who holds each ring bound on this phone (`RingHolders`). */
  ringHolders: 'ring_holders_v1',
} as const;
