/*
 * Answers the audio calls, keeping the recording parameters in the ring's settings and leaving
 * files and conversion to the audio engine. Handlers that need the ring demand it first, while
 * listing, converting and stopping playback work without a link.
 */
import { AUDIO_BITRATES } from '../../model/ring_settings';
import { argMap, bareString, intArg } from '../args';
import type { MethodTable } from './types';

/** Recording parameters, recordings on the ring and their transfer and conversion. */
export const audioMethods = {
  getRecordParams({ ring }) {
    ring.requireRing('AUDIO_ERR');
    // Both the settings and the bitrate list are copied, so a caller changing the answer does not
    // alter the ring's state.
    return { ...ring.settings.audio, bitrateList: [...AUDIO_BITRATES] };
  },

  setRecordParams({ ring, method }, args) {
    const map = argMap(method, args);
    const params = {
      bitrate: intArg(method, map, 'bitrate'),
      volume: intArg(method, map, 'volume'),
      light: intArg(method, map, 'light'),
    };
    // Arguments are read before this check, so a malformed call reports its bad argument even with
    // no ring connected.
    ring.requireRing('AUDIO_ERR');
    const valid =
      [16, 32].includes(params.bitrate) &&
      params.volume >= 0 &&
      params.volume <= 10 &&
      params.light >= 0 &&
      params.light <= 100;
    // Out-of-range values answer false and leave the old parameters whole: volume 10 is accepted,
    // 11 is not.
    if (!valid) return false;
    ring.settings.audio = params;
    ring.changed();
    return true;
  },

  queryAudioStorageStatus({ ring, engines, method }, args) {
    const type = intArg(method, argMap(method, args), 'type', 1);
    ring.requireRing('AUDIO_ERR');
    return engines.audio.storageStatus(type);
  },

  fetchAudioFiles({ ring, engines }) {
    ring.requireRing('AUDIO_ERR');
    return engines.audio.fetchAll();
  },

  getAudioFileList({ engines }) {
    return engines.audio.fileList();
  },

  decodeOpusToPcm({ engines, method }, args) {
    return engines.audio.decodeToPcm(bareString(method, args));
  },

  convertOpusToOgg({ engines, method }, args) {
    return engines.audio.convertToOgg(bareString(method, args));
  },

  stopOpusPlayback({ ring }) {
    ring.emit('opusPlaybackStatus', { status: 'stopped' });
    return true;
  },
} satisfies MethodTable;
