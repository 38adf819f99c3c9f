/** The 44-byte header of an uncompressed 16-bit mono WAV file holding `pcmLength` bytes. */
export function buildWavHeader(pcmLength: number, sampleRate = 16000): Uint8Array {
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, pcmLength + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcmLength, true);
  return header;
}

/** Raw 16-bit mono PCM as a playable WAV file; an odd trailing byte (half a sample) is left out. */
export function wrapPcmAsWav(pcm: Uint8Array, sampleRate = 16000): Uint8Array {
  const data = pcm.length - (pcm.length % 2);
  const wav = new Uint8Array(44 + data);
  wav.set(buildWavHeader(data, sampleRate));
  wav.set(pcm.subarray(0, data), 44);
  return wav;
}
