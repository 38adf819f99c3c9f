import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { readOptionalBuildSetting } from '../../../config/env/build_settings';
import { platformProvider } from '../../../platform/platform';
import { versionLine } from './settings_values';

/**
 * The version line of the settings pages: the package version and the time the build was made, so two
 * builds of one version tell apart. Empty until the package information has arrived.
 */
export function useVersionText(): string {
  const store = useStore();
  const [text, setText] = useState('');
  useEffect(() => {
    let alive = true;
    void store
      .get(platformProvider)
      .deviceInfo.getPackageInfo()
      .then((info) => {
        if (alive) setText(versionLine(info.version, readOptionalBuildSetting('VITE_BUILD_TIME')));
      });
    return () => {
      alive = false;
    };
  }, [store]);
  return text;
}
