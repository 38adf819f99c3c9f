/*
 * Provides a NoteDataBridge that gets the hub through a callback instead of a ready instance.
 */
import { provider } from '../../core/store';
import { NoteDataBridge } from '../datahub/note_data_bridge';
import { healthDataHubProvider } from './hub_wiring';

export const noteDataBridgeProvider = provider(
  'noteDataBridgeProvider',
  (get) => new NoteDataBridge(() => get(healthDataHubProvider)),
);
