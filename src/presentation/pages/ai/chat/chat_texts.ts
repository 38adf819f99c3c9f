import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { ChatTexts } from './chat_controller';

type Key = keyof AppLocalizations;

// Tool name → (short label, thinking text) in the catalogue. Tools without a row use their own name and
// the plain thinking text.
const TOOL_TEXTS: Readonly<Record<string, readonly [Key, Key]>> = {
  health_data: ['toolLabelHealthData', 'thinkingHealthData'],
  base_info: ['toolLabelBaseInfo', 'thinkingBaseInfo'],
  sport_info: ['toolLabelSportInfo', 'thinkingSportInfo'],
  update_profile: ['toolLabelUpdateProfileShort', 'thinkingUpdateProfile'],
  question: ['toolLabelQuestion', 'thinkingQuestion'],
  webfetch: ['toolLabelWebfetch', 'thinkingWebfetch'],
  skill: ['toolLabelSkill', 'thinkingSkill'],
  report: ['toolLabelReportShort', 'thinkingReport'],
  ring_control: ['toolLabelRingControl', 'thinkingRingControl'],
  recall_memory: ['toolLabelRecallMemory', 'thinkingRecallMemory'],
  note_query: ['toolLabelNoteQuery', 'thinkingNoteQuery'],
  current_body_analyze: ['toolLabelBodyAnalyze', 'thinkingBodyAnalyze'],
};

const text = (l10n: AppLocalizations, key: Key) => l10n[key] as string;

/** The tool's name as the chat shows it. */
export function toolDisplayName(l10n: AppLocalizations, toolName: string): string {
  const row = TOOL_TEXTS[toolName];
  return row === undefined ? toolName : text(l10n, row[0]);
}

export function chatTextsOf(l10n: AppLocalizations): ChatTexts {
  return {
    aiChatError: l10n.aiChatError,
    errorNoService: l10n.errorNoService,
    toolLabel: (name) => l10n.toolFetching(toolDisplayName(l10n, name)),
    thinkingLabel: (name, characters) => {
      const row = TOOL_TEXTS[name];
      const thinking = row === undefined ? l10n.thinkingDefault : text(l10n, row[1]);
      return l10n.thinkingWithChars(thinking, (characters / 1024).toFixed(1));
    },
    toolFetching: (label) => l10n.toolFetching(label),
  };
}
