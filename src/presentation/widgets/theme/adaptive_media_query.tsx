import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { LinearTextScaler, type TextScaler, TextScaleUtil } from './text_scale_util';

const TextScalerContext = createContext<TextScaler>(LinearTextScaler.noScaling);

/** The ambient text scaler of the view tree. */
export function useTextScaler(): TextScaler {
  return useContext(TextScalerContext);
}

/** `TextScaleUtil.clampedScale` of the ambient scaler, for views that size their own text. */
export function useClampedTextScale(): number {
  return TextScaleUtil.clampedScale(useTextScaler());
}

/**
 * Replaces the system text scale with the app's adaptive one for the screen width. Views read the scaler
 * from context; CSS reads its factor as `--text-scale`.
 */
export function AdaptiveMediaQuery({
  systemScale,
  width,
  children,
}: {
  systemScale: number;
  width: number;
  children: (textScale: number) => ReactNode;
}) {
  const scaler = useMemo(
    () => TextScaleUtil.adaptiveScaler(new LinearTextScaler(systemScale), BrandConfig.textScaleFactor, width),
    [systemScale, width],
  );
  return (
    <TextScalerContext.Provider value={scaler}>{children(scaler.textScaleFactor)}</TextScalerContext.Provider>
  );
}
