import { firstUnits } from '../../../../core/utils/first_units';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/use_l10n';
import { MarkdownText } from '../../../widgets/common/markdown_text';
import { ProgressBar } from '../../../widgets/common/progress_bar';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import { ASSISTANT_GLYPHS } from '../../../widgets/icons/assistant_glyphs';
import { Icon } from '../../../widgets/icons/glyph';
import styles from '../ai_chat_page.module.css';
import type { ChatEntry, ToolCallDraft } from './chat_controller';
import { toolCardName } from './chat_texts';

type ToolEntry = Extract<ChatEntry, { kind: 'tool' }>;
type Glyph = keyof typeof ASSISTANT_GLYPHS;

const DONE_GREEN = '#2ecc71';

/** Longest tool result a block shows; a longer one is cut here and says so. */
export const RESULT_LIMIT = 3000;

// A tool's icon on its finished block; tools without a row show the wrench.
const TOOL_ICONS: Readonly<Record<string, Glyph>> = {
  health_data: 'monitorHeart',
  base_info: 'personOutline',
  sport_info: 'directionsRun',
  care_history: 'medicalInformation',
  mood_journal: 'autoStories',
  update_profile: 'edit',
  add_care_record: 'postAdd',
  add_mood_journal: 'sentimentSatisfied',
  save_medical_image: 'imageSearch',
  webfetch: 'language',
  skill: 'psychology',
  question: 'quiz',
  ring_control: 'ringVolume',
  recall_memory: 'manageSearch',
  note_query: 'noteAlt',
  current_body_analyze: 'analytics',
};

export const toolIcon = (toolName: string): Glyph => TOOL_ICONS[toolName] ?? 'build';

// While the model writes a call out, its line shows the tool's icon too; these few differ from the block's.
const CALL_ICONS: Readonly<Record<string, Glyph>> = {
  report: 'analytics',
  note_query: 'build',
  current_body_analyze: 'build',
};

export const callIcon = (toolName: string): Glyph => CALL_ICONS[toolName] ?? toolIcon(toolName);

// About how long each tool's arguments run, in characters; the bar of a call being written fills against it.
const EXPECTED_ARGUMENTS: Readonly<Record<string, number>> = {
  health_data: 1500,
  base_info: 200,
  sport_info: 1500,
  care_history: 500,
  mood_journal: 800,
  update_profile: 150,
  add_care_record: 150,
  add_mood_journal: 150,
  save_medical_image: 500,
  webfetch: 200,
  skill: 100,
  question: 300,
  report: 3000,
  ring_control: 200,
  recall_memory: 2000,
};

/** How far a call's arguments have come, 0 to 0.95: the bar never shows a call as complete. */
export function callProgress(toolName: string, characters: number): number {
  const share = characters / (EXPECTED_ARGUMENTS[toolName] ?? 1000);
  return Math.min(0.95, Math.max(0, share));
}

/** The result as the open block shows it: cut to the limit, and whether it reads as markdown. */
export function resultView(l10n: AppLocalizations, result: string): { text: string; markdown: boolean } {
  const text =
    result.length > RESULT_LIMIT ? l10n.aiChatContentTruncated(firstUnits(result, RESULT_LIMIT)) : result;
  return { text, markdown: text.startsWith('#') || text.includes('\n- ') || text.includes('\n## ') };
}

/** The header's line: the tool's name in its state, with the finished steps of a health-data read. */
export function toolSummary(l10n: AppLocalizations, entry: ToolEntry): string {
  const name = toolCardName(l10n, entry.toolName);
  const summary = entry.isDone ? l10n.toolFetched(name) : l10n.toolFetching(name);
  if (entry.toolName !== 'health_data' || entry.progress.length === 0) return summary;
  return `${summary} (${l10n.toolItemCount(entry.progress.filter((p) => p.isDone).length)})`;
}

/** One tool call: its name and state, the steps while it runs, and once done the result behind a tap. */
export function ToolBlockCard({ entry, onToggle }: { entry: ToolEntry; onToggle(id: number): void }) {
  const l10n = useL10n();
  const expanded = entry.expanded === true;
  const steps = entry.progress;
  const done = steps.filter((p) => p.isDone).length;
  const result = entry.isDone && expanded && entry.result !== null ? resultView(l10n, entry.result) : null;
  return (
    <div
      className={styles.toolBlock}
      data-testid="tool-block"
      data-tool={entry.toolName}
      data-done={entry.isDone}
    >
      <button
        type="button"
        className={styles.toolHeader}
        disabled={!entry.isDone}
        aria-expanded={entry.isDone ? expanded : undefined}
        onClick={() => onToggle(entry.id)}
      >
        {entry.isDone ? (
          <Icon set={ASSISTANT_GLYPHS} name={toolIcon(entry.toolName)} size={18} color={DONE_GREEN} />
        ) : (
          <CircularProgress size={16} strokeWidth={2} />
        )}
        <span className={styles.toolName}>{toolSummary(l10n, entry)}</span>
        <span className={styles.toolChip} data-testid="tool-status">
          {entry.isDone ? l10n.done2 : l10n.processing}
        </span>
        {entry.isDone ? (
          <Icon
            set={ASSISTANT_GLYPHS}
            name={expanded ? 'expandLess' : 'expandMore'}
            size={18}
            className={styles.toolChevron}
          />
        ) : null}
      </button>
      {steps.length > 0 && !expanded ? (
        <ul className={styles.toolSteps}>
          {steps.map((p) => (
            <li key={p.label} data-done={p.isDone}>
              <Icon
                set={ASSISTANT_GLYPHS}
                name={p.isDone ? 'stepDone' : 'stepPending'}
                size={14}
                color={p.isDone ? DONE_GREEN : undefined}
              />
              {p.label}
            </li>
          ))}
        </ul>
      ) : null}
      {!entry.isDone && steps.length > 0 ? (
        <ProgressBar
          className={styles.toolBar}
          label={toolSummary(l10n, entry)}
          now={done}
          max={steps.length}
        />
      ) : null}
      {result !== null ? (
        <div className={styles.toolResult} data-testid="tool-result" data-markdown={result.markdown}>
          {result.markdown ? (
            <MarkdownText text={result.text} />
          ) : (
            <pre className={styles.toolMono}>{result.text}</pre>
          )}
        </div>
      ) : null}
    </div>
  );
}

/** The wait while the model writes a tool call out: a spinner, the tool's icon, the line, and how far it is. */
export function ToolCallProgress({ call, label }: { call: ToolCallDraft; label: string }) {
  const percent = Math.round(callProgress(call.name, call.characters) * 100);
  return (
    <div className={`${styles.assistantBubble} ${styles.callProgress}`} data-testid="chat-tool-progress">
      <div className={styles.callLine}>
        <CircularProgress size={14} strokeWidth={2} />
        <Icon set={ASSISTANT_GLYPHS} name={callIcon(call.name)} size={16} className={styles.callIcon} />
        <span>{label}</span>
      </div>
      <ProgressBar className={styles.toolBar} label={label} now={percent} />
    </div>
  );
}
