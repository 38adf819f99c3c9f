/*
 * Maps a sport type to its catalogue key and reads the label from the caller's texts; a sport type
 * added without a key does not compile.
 */
import type { SportType } from '../../domain/sport/sport_type';
import type { CatalogueTexts } from './catalogue_texts';

const KEYS = {
  indoorWalk: 'sportIndoorWalk',
  outdoorWalk: 'sportOutdoorWalk',
  indoorRun: 'sportIndoorRun',
  outdoorRun: 'sportOutdoorRun',
  indoorCycling: 'sportIndoorCycling',
  outdoorCycling: 'sportOutdoorCycling',
} as const satisfies Record<SportType, string>;

export type SportTypeLabelKey = (typeof KEYS)[SportType];

export const SportTypeL10n = {
  localizedLabel(type: SportType, l10n: CatalogueTexts<SportTypeLabelKey>): string {
    return l10n[KEYS[type]];
  },
};
