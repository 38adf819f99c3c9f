// The channel names alone, for start-up, which waits for the native side before any ring code is loaded.

/** The two channels the native ring library answers on. */
export const RING_METHOD_CHANNEL = 'com.ring.sdk/methods';
export const RING_EVENT_CHANNEL = 'com.ring.sdk/events';
