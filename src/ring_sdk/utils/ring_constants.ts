/** The native ring SDK's command channel. */
export const RING_METHOD_CHANNEL = 'com.ring.sdk/methods';
/** The native ring SDK's event channel. */
export const RING_EVENT_CHANNEL = 'com.ring.sdk/events';

/** The word in every "layer=" field of the ring library's diagnostic lines (the app's own lines say "app"). */
export const RING_LAYER = 'ring_sdk';

/** Key of the diagnostic identity that calls inside an operation context carry. */
export const RING_DIAGNOSTIC_KEY = '_ring_diagnostic';
