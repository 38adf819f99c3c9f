import { useSyncExternalStore } from 'react';
import { DeveloperSwitches } from '../../../../config/env/developer_switches';
import { HNLog } from '../../../../core/logger/hn_log';
import type { LogEntry } from '../../../../core/logger/log_entry';
import { LogPrivacy } from '../../../../core/logger/log_privacy';
import type { AppStore } from '../../../../core/store';
import { errorKind } from '../../../../core/utils/error_text';
import { useL10n } from '../../../../l10n/use_l10n';
import { clipboardProvider } from '../../../../platform/clipboard';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../../widgets/common/modal/snack_bar_queue';
import { textSize } from '../../../widgets/theme/text_size';

/** The kept entries in their console form, each line redacted again on its way to the screen. */
export function redactedLogText(entries: readonly LogEntry[]): string {
  return entries.map((e) => LogPrivacy.text(e.toConsoleString())).join('\n');
}

function useMemoryLogText(): string {
  const sink = HNLog.memorySink;
  useSyncExternalStore(
    (listener) => sink.changes.subscribe(() => listener()),
    () => sink.changes.value,
  );
  return redactedLogText(sink.entries);
}

function DiagnosticLog({ store }: { store: AppStore }) {
  const l10n = useL10n();
  const text = useMemoryLogText();
  const copy = async () => {
    const snacks = store.get(snackBarQueueProvider);
    try {
      await store.get(clipboardProvider).writeText(redactedLogText(HNLog.memorySink.entries));
    } catch (error) {
      // Said only once the clipboard has refused the text, never as copied.
      HNLog.w('DiagnosticLog', `log copy failed: ${errorKind(error)}`);
      snacks.show(l10n.operationFailed, 4000);
      return;
    }
    snacks.show('Copied to clipboard', 4000);
  };
  return (
    <div style={{ height: '70vh', maxHeight: '95vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: 12 }}>
        <strong style={{ fontSize: textSize(16), flex: 1 }}>Diagnostic Log</strong>
        <button
          type="button"
          aria-label={l10n.a11yCopy}
          onClick={() => void copy()}
          // The copy mark is a picture, not text: it keeps its size.
          style={{ fontSize: 20, border: 'none', background: 'none', cursor: 'pointer' }}
        >
          ⧉
        </button>
      </div>
      <pre
        style={{
          flex: 1,
          overflow: 'auto',
          margin: 0,
          padding: '0 12px',
          fontFamily: 'Courier, monospace',
          fontSize: textSize(11),
          whiteSpace: 'pre-wrap',
        }}
      >
        {text === '' ? '(no logs yet)' : text}
      </pre>
    </div>
  );
}

/** The recent log lines of this run, following new ones while open; only where the developer switch is on. */
export function showDiagnosticLog(store: AppStore): boolean {
  if (!DeveloperSwitches.logViews) return false;
  void store.get(modalNavigatorProvider).open(() => <DiagnosticLog store={store} />, {
    kind: 'sheet',
    barrierDismissible: true,
    popOnBack: true,
    scrollControlled: true,
    themedSheet: true,
    label: 'Diagnostic Log',
  });
  return true;
}
