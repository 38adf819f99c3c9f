import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { decimalText } from '../../../../l10n/number_texts';
import type { ChatStatus, ChatTexts } from './chat_controller';

type Key = keyof AppLocalizations;

// Tool name → (short label, thinking text) in the catalogue. Tools without a row use their own name and
// the plain thinking text.
const TOOL_TEXTS: Readonly<Record<string, readonly [Key, Key]>> = {
  health_data: ['toolLabelHealthData', 'thinkingHealthData'],
  base_info: ['toolLabelBaseInfo', 'thinkingBaseInfo'],
  sport_info: ['toolLabelSportInfo', 'thinkingSportInfo'],
  care_history: ['toolLabelCareHistory', 'thinkingCareHistory'],
  mood_journal: ['toolLabelMoodJournal', 'thinkingMoodJournal'],
  update_profile: ['toolLabelUpdateProfileShort', 'thinkingUpdateProfile'],
  add_care_record: ['toolLabelAddCareRecordShort', 'thinkingAddCareRecord'],
  add_mood_journal: ['toolLabelAddMoodShort', 'thinkingAddMoodJournal'],
  save_medical_image: ['toolLabelSaveMedicalImage', 'thinkingSaveMedicalImage'],
  question: ['toolLabelQuestion', 'thinkingQuestion'],
  webfetch: ['toolLabelWebfetch', 'thinkingWebfetch'],
  skill: ['toolLabelSkill', 'thinkingSkill'],
  report: ['toolLabelReportShort', 'thinkingReport'],
  ring_control: ['toolLabelRingControl', 'thinkingRingControl'],
  recall_memory: ['toolLabelRecallMemory', 'thinkingRecallMemory'],
  note_query: ['toolLabelNoteQuery', 'thinkingNoteQuery'],
  current_body_analyze: ['toolLabelBodyAnalyze', 'thinkingBodyAnalyze'],
};

// The tool blocks name a few tools apart from the status line: a write or a report by what it makes.
const CARD_NAMES: Readonly<Record<string, Key>> = {
  update_profile: 'toolDisplayUpdateProfile',
  add_care_record: 'toolDisplayAddCareRecord',
  add_mood_journal: 'toolDisplayAddMoodJournal',
  question: 'toolDisplayQuestion',
  report: 'toolDisplayReport',
};

const text = (l10n: AppLocalizations, key: Key) => l10n[key] as string;

/** The tool's name as the chat shows it. */
export function toolDisplayName(l10n: AppLocalizations, toolName: string): string {
  const row = TOOL_TEXTS[toolName];
  return row === undefined ? toolName : text(l10n, row[0]);
}

/** The tool's name on its tool block. */
export function toolCardName(l10n: AppLocalizations, toolName: string): string {
  const key = CARD_NAMES[toolName];
  return key === undefined ? toolDisplayName(l10n, toolName) : text(l10n, key);
}

export function chatTextsOf(l10n: AppLocalizations): ChatTexts {
  return { aiChatError: l10n.aiChatError, errorNoService: l10n.errorNoService };
}

/** The waiting indicator's line for the step a turn is at. */
export function chatStatusText(l10n: AppLocalizations, status: ChatStatus): string {
  switch (status.kind) {
    case 'writing': {
      const row = TOOL_TEXTS[status.tool];
      const thinking = row === undefined ? l10n.thinkingDefault : text(l10n, row[1]);
      return l10n.thinkingWithChars(thinking, decimalText(status.characters / 1024, 1, l10n));
    }
    case 'running':
      return l10n.toolFetching(toolDisplayName(l10n, status.tool));
    case 'fetching':
      return l10n.toolFetching(status.label);
  }
}
