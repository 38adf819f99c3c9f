import { expect, it } from 'vitest';
import { MicrophoneError, type MicrophoneProcessing } from './types';
import { WebMicrophone } from './web';

it.each<[string, MicrophoneProcessing | undefined, MediaTrackConstraints]>([
  [
    'voice defaults',
    undefined,
    { channelCount: 1, autoGainControl: true, echoCancellation: false, noiseSuppression: true },
  ],
  [
    'noise suppression off',
    { noiseSuppression: false },
    { channelCount: 1, autoGainControl: true, echoCancellation: false, noiseSuppression: false },
  ],
])('asks the browser for the capture processing: %s', async (_, processing, audio) => {
  const asked: MediaStreamConstraints[] = [];
  const microphone = new WebMicrophone(() => ({
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      throw Object.assign(new Error('no device'), { name: 'NotFoundError' });
    },
  }));
  await expect(microphone.start(() => {}, undefined, undefined, processing)).rejects.toBeInstanceOf(
    MicrophoneError,
  );
  expect(asked).toEqual([{ audio }]);
});
