import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import type { AiNoteAnalysisResult, AnalyzeInput } from '../../../domain/notes/ai_note_processor';
import { sceneValue } from '../../../domain/notes/scene_type';
import type { ErrorTexts } from '../../utils/error_texts';
import type { RichTextController } from '../../widgets/notes/rich_text/rich_text_controller';
import { MessageService } from '../../widgets/toast/message_service';
import { AiNoteMode } from './ai_note_mode';
import {
  type AiNoteHost,
  type AiNoteState,
  draftMetadata,
  hasNoteContent,
  type PreviewDraft,
} from './ai_note_state';

const TAG = 'AiNote';
const STAGE_TICK_MS = 400;
const STAGE_MS = 8000;

/** The analysis stage after `ms` of waiting: one more every 8 s, at most 3. */
export function processingStageAt(ms: number): number {
  return Math.min(3, Math.max(0, Math.floor(ms / STAGE_MS)));
}

/** A short text for a failed analysis: network and model failures in plain words, anything else by its kind. */
export function friendlyAiErrorMessage(error: unknown, chinese: boolean, texts: ErrorTexts): string {
  const text = error instanceof Error ? error.message : errorText(error);
  const e = text.toLowerCase();
  const has = (...parts: string[]) => parts.some((p) => e.includes(p));
  if (has('bad file descriptor', 'socketexception', 'connection reset', 'connection closed', 'broken pipe')) {
    return chinese ? '网络连接被系统中断，请重试。' : 'The network connection was interrupted. Please retry.';
  }
  if (
    has('model.accessdenied', 'access_denied', 'model access denied') ||
    (e.includes('model') && has('not supported', 'not exist', 'access denied'))
  ) {
    return chinese
      ? '当前 AI 模型未开通或不可用，请切回后台配置的可用模型后重试。'
      : 'The selected AI model is unavailable for this account. Please switch to an available model and retry.';
  }
  return MessageService.resolveError(texts, error);
}

/** What the analysis is sent: the text, the recordings' transcripts together, the images and the files. */
export function analyzeInput(s: AiNoteState, text: string, locale: AnalyzeInput['locale']): AnalyzeInput {
  const transcript = s.pendingRecordings
    .map((r) => r.rawTranscript)
    .filter((t) => t !== '')
    .join('\n\n');
  return {
    text,
    transcript: transcript === '' ? null : transcript,
    imagePaths: [...s.images],
    filePaths: [...s.files],
    locale,
  };
}

/** The review draft an analysis proposes for `content`. */
export function draftFromAnalysis(result: AiNoteAnalysisResult, content: string): PreviewDraft {
  return {
    title: result.title ?? '',
    content,
    tags: [...result.tags],
    scene: result.scene,
    metadata: draftMetadata(result.scene, result.extractedMetadata),
  };
}

/** What the analysis needs of the rest of the page. */
export interface AnalysisPage {
  readonly editor: RichTextController;
  readonly previewEditor: RichTextController;
  /** A running recording is stopped, and its text kept, before the content is read. */
  ensureRecordingStopped(): Promise<void>;
}

/** The AI analysis of the note, from the editor step or again from the review step, with its stages. */
export class AiNoteAnalysis {
  private stageClock: ReturnType<typeof setInterval> | null = null;
  private processingStartedAt: number | null = null;

  constructor(
    private readonly host: AiNoteHost,
    private readonly page: AnalysisPage,
    private readonly clock: () => number,
  ) {}

  private armStageClock(): void {
    this.stopStageClock();
    this.processingStartedAt = this.clock();
    this.stageClock = setInterval(() => {
      const { host } = this;
      if (!host.mounted || !host.state.isProcessing || this.processingStartedAt === null) return;
      const stage = processingStageAt(this.clock() - this.processingStartedAt);
      if (stage !== host.state.processingStage) host.patch({ processingStage: stage });
    }, STAGE_TICK_MS);
  }

  stopStageClock(): void {
    if (this.stageClock !== null) clearInterval(this.stageClock);
    this.stageClock = null;
    this.processingStartedAt = null;
  }

  private async credentials(): Promise<boolean> {
    const { deps, mounted } = this.host;
    const ok = await deps.ensureCredentials().catch(() => false);
    if (!ok && mounted) deps.toasts.error(deps.texts.errorNoService);
    return ok;
  }

  private failedText(error: unknown): string {
    const { deps } = this.host;
    return deps.texts.aiAnalysisFailed(friendlyAiErrorMessage(error, deps.chinese, deps.texts));
  }

  /**
   * Sends `text` with the note's attachments and shows the result in the draft with the content `content`
   * reads then; a failure stops the stage clock and goes to `failed`.
   */
  private async run(
    text: string,
    label: string,
    content: () => string,
    failed: (error: unknown) => void,
  ): Promise<void> {
    const { host } = this;
    this.armStageClock();
    try {
      const input = analyzeInput(host.state, text, host.deps.analysisLocale);
      HNLog.d(
        TAG,
        `${label} calling processor, textLen=${text.length}, imageCount=${input.imagePaths?.length}, fileCount=${input.filePaths?.length}`,
      );
      const result = await host.deps.processor.analyze(input);
      this.stopStageClock();
      if (!host.mounted) return;
      HNLog.d(TAG, `${label} completed, scene=${sceneValue(result.scene)}, confidence=${result.confidence}`);
      host.patch({
        analysisResult: result,
        isProcessing: false,
        preview: draftFromAnalysis(result, content()),
      });
    } catch (error) {
      this.stopStageClock();
      HNLog.er(TAG, `${label} failed: ${errorText(error)}`);
      if (!host.mounted) return;
      failed(error);
    }
  }

  /** The AI button of the editor step: the content is analysed and shown in the review step. */
  async analyze(): Promise<void> {
    const { host, page } = this;
    await page.ensureRecordingStopped();
    if (!hasNoteContent(host.state)) return;
    if (!(await this.credentials())) return;
    const text = host.state.text.trim();
    HNLog.d(TAG, 'AI analysis started');
    // The draft starts as the typed document, formatting and all.
    page.previewEditor.setDocument(page.editor.document);
    host.patch({
      mode: AiNoteMode.review,
      isProcessing: true,
      processingStage: 0,
      preview: { ...host.state.preview, content: text },
    });
    // The editor is read again at the end: its text may have changed while the analysis ran.
    await this.run(
      text,
      'AI analysis',
      () => host.state.text.trim(),
      (error) => {
        host.patch({ mode: AiNoteMode.input, isProcessing: false });
        host.deps.toasts.error(this.failedText(error), () => void this.analyze());
      },
    );
  }

  /** The AI button of the review step: the draft's content is analysed again. */
  async reanalyze(): Promise<void> {
    const { host } = this;
    const s = host.state;
    if (s.mode !== AiNoteMode.review) return;
    const text = s.preview.content.trim();
    if (text === '' && s.images.length === 0 && s.files.length === 0) {
      HNLog.d(TAG, 'review re-analysis: no content to analyze');
      return;
    }
    if (!(await this.credentials())) return;
    HNLog.d(TAG, `Review mode AI re-analysis started, contentLen=${text.length}`);
    host.patch({ isProcessing: true, processingStage: 0, preview: { ...host.state.preview, content: text } });
    await this.run(
      text,
      'Review mode AI re-analysis',
      () => text,
      (error) => {
        host.patch({ isProcessing: false });
        host.deps.toasts.error(this.failedText(error));
      },
    );
  }
}
