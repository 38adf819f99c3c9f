import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../../core/store';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { voiceLoggerProvider } from '../../../providers/voice_provider';
import { copyText } from '../../../widgets/common/copy_text';
import { PageDialog } from '../../../widgets/common/modal/page_dialog';
import { Icon } from '../../../widgets/icons/glyph';
import { MessageService } from '../../../widgets/toast/message_service';
import styles from './voice_chat_page.module.css';

/** The voice debug log as it is now, newest line at the bottom and in view, with a copy of it all. */
export function LogViewer({
  store,
  l10n,
  onClose,
}: {
  store: AppStore;
  l10n: AppLocalizations;
  onClose(): void;
}) {
  const [lines] = useState(() => store.get(voiceLoggerProvider).getEntries());
  const end = useRef<HTMLDivElement>(null);
  // Opened at the newest line. The scroll's answer (a promise in newer browsers) is no clean-up.
  useEffect(() => {
    end.current?.scrollIntoView();
  }, []);
  const colour = (line: string) =>
    line.includes('ERROR') || line.includes('FAILED')
      ? '#e57373'
      : line.includes('TOOL') || line.includes('[TB]')
        ? '#43e97b'
        : 'rgb(255 255 255 / 0.7)';
  return (
    <div className={styles.sheetScrim}>
      <PageDialog className={styles.logSheet} data-testid="voice-log" onEscape={onClose}>
        <div className={styles.logHeader}>
          <span data-dialog-title="">{l10n.voiceLogTitle(lines.length)}</span>
          <button
            type="button"
            className={styles.iconButton}
            title={l10n.voiceLogCopyAll}
            aria-label={l10n.voiceLogCopyAll}
            onClick={() =>
              void copyText(store, store.get(voiceLoggerProvider).getAll(), 'VoiceLogViewer').then(
                (ok) => ok && MessageService.success(l10n.voiceLogCopied, { durationMs: 1000 }),
              )
            }
          >
            <Icon name="storage" size={20} />
          </button>
          <button type="button" className={styles.iconButton} aria-label={l10n.close} onClick={onClose}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <div className={styles.logBody}>
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: log lines have no identity beyond their place
            <div key={i} style={{ color: colour(line) }}>
              {line}
            </div>
          ))}
          <div ref={end} />
        </div>
      </PageDialog>
    </div>
  );
}
