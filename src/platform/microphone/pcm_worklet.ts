/**
 * The capture worklet: it runs at the audio context's rate and posts each block of the first channel as
 * float samples; the main thread turns them into 16 kHz PCM (`PcmResampler`, which filters and resamples
 * them where the context could not run at 16 kHz). Loaded from a Blob URL so that no separate build entry
 * is needed.
 */
const WORKLET_SOURCE = `
class TovimaraPcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length > 0) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('tovimara-pcm-capture', TovimaraPcmCapture);
`;

export const PCM_WORKLET_NAME = 'tovimara-pcm-capture';

export function pcmWorkletUrl(): string {
  return URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'application/javascript' }));
}
