// The channel names belong to the channel contract the simulated native side shares.
export { RING_EVENT_CHANNEL, RING_METHOD_CHANNEL } from '../../platform/ring/native/contract';

/** The word in every "layer=" field of the ring library's diagnostic lines (the app's own lines say "app"). */
export const RING_LAYER = 'ring_sdk';

/** Key of the diagnostic identity that calls inside an operation context carry. */
export const RING_DIAGNOSTIC_KEY = '_ring_diagnostic';
