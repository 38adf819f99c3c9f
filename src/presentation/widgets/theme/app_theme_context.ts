import { createContext, useContext } from 'react';
import type { ThemeData } from '../../../config/theme/app_theme';

/** Filled by the app's `AppPresentation` around the page area. */
export const ThemeContext = createContext<ThemeData | null>(null);

/** The theme of the page area; outside `AppPresentation` there is none, which is a programming error. */
export function useAppTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useAppTheme outside AppPresentation');
  return theme;
}
