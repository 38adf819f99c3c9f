import { useRef, useState } from 'react';
import type { AppStore } from '../../../core/store';
import { useL10n } from '../../../l10n/use_l10n';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad } from '../../providers/watched_load';
import { storeShownChoice } from '../../widgets/common/stored_choice';
import { useMounted } from '../../widgets/common/use_mounted';

/**
 * A list kept on the phone: loaded keyed, then shown as this page changed it (an add, a swipe away) until
 * the next load answers, so a second change right after the first counts from what is on screen.
 */
export function useEditedLoad<T>(key: string, load: (store: AppStore) => Promise<T>) {
  const l10n = useL10n();
  const mounted = useMounted();
  const { value, reload } = useKeyedLoad(key, load);
  const [edit, setEdit] = useState<{ base: AsyncValue<T>; value: T } | null>(null);
  const shown = edit !== null && edit.base === value ? AsyncValue.data(edit.value) : value;
  // Changes come from dialogs and results that answer after later renders: they read the newest list.
  const latest = useRef({ value, shown });
  latest.current = { value, shown };
  /** Shows `next` of what is on screen and hands the changed list back for writing; null while none. */
  const change = (next: (current: T) => T): T | null => {
    const { value: base, shown: current } = latest.current;
    if (current.kind !== 'data') return null;
    const changed = next(current.value);
    latest.current = { value: base, shown: AsyncValue.data(changed) };
    setEdit({ base, value: changed });
    return changed;
  };
  /**
   * Shows `next` at once and writes it; a write that fails loads the list again, so the page shows what the
   * phone kept, and says the save failed.
   */
  const changeAndStore = async (next: (current: T) => T, write: (changed: T) => Promise<unknown>) => {
    const changed = change(next);
    if (changed === null) return;
    await storeShownChoice(() => write(changed), {
      tag: key,
      undo: reload,
      failed: l10n.saveFailed,
      shown: () => mounted.current,
    });
  };
  return { value: shown, reload, change, changeAndStore };
}
