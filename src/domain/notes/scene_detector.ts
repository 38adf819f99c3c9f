/*
 * Classifies a note by asking a model about its text, its images or both. Each path checks
 * consent, makes one model call and parses the JSON answer; when both apply they run side by side
 * and are merged by confidence. A refusal, a failed call and an unreadable answer all end as
 * EMPTY_DETECTION, so only the log tells them apart. Results of low confidence are returned too,
 * as SCENE_ACCEPT_CONFIDENCE is not applied here.
 */
import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';
import type { AppLocale } from '../../l10n/app_locale';
import {
  clamp01,
  NOTE_LLM_TEMPERATURE,
  type NoteLlm,
  optionalMap,
  optionalNumber,
  optionalString,
  replyObject,
  replyText,
  withLocale,
} from './llm_json';
import { maskMetadata, type NoteMetadata } from './note_metadata';
import { agreedToSend, forModel, type NoteSendConsent } from './note_send_consent';
import { SceneType, sceneFromValue } from './scene_type';

const TAG = 'SceneDetect';

/** A detected type is stored only at or above this confidence. */
export const SCENE_ACCEPT_CONFIDENCE = 0.85;

export interface SceneDetectionResult {
  readonly scene: SceneType;
  /**
   * From 0 to 1 after parsing; an answer that gives no confidence reads as 0.
   */
  readonly confidence: number;
  /** Never an empty object. */
  readonly metadata: NoteMetadata | null;
  /**
   * Null when the answer has no title; merging then takes the other result's title.
   */
  readonly title: string | null;
}

/**
 * One shared object stands for every failure, so callers must not change it. With confidence 0 it
 * loses to any image or text result above 0.
 */
export const EMPTY_DETECTION: SceneDetectionResult = {
  scene: SceneType.general,
  confidence: 0,
  metadata: null,
  title: null,
};

/**
 * The four JSON keys asked for here are the ones parseDetection reads, so rename them in both
 * places or the values are lost.
 */
const TEXT_PROMPT = `你是一个笔记场景分类器。根据下面的文本内容，判断它属于以下哪个场景：
- general: 普通记录（日常记事、会议、想法等）
- mood: 心情记录（情绪、感受、心情日记）
- appointment: 日程/预约（会议安排、提醒事项，包含具体时间）
- id_card: 证件（身份证、护照等证件信息）

请以JSON格式返回（放在\`\`\`json代码块中）：
{"scene": "场景值", "confidence": 0.0到1.0的置信度, "metadata": {提取的结构化字段，无则为null}, "title": "建议标题（不超过15字）"}
注意：如果无法确定场景，请返回 general 并给出较低的置信度。`;

/**
 * Offers two scenes only, in the same JSON shape as the text prompt, so one parser serves both.
 * Masking is asked for here, but parseDetection still runs the metadata through maskMetadata.
 */
const IMAGE_PROMPT = `你是一个图片场景分类器。根据图片内容，判断它属于以下哪个场景：
- general: 普通照片
- id_card: 证件（身份证、护照等）

请以JSON格式返回（放在\`\`\`json代码块中）：
{"scene": "场景值", "confidence": 0.0到1.0的置信度, "metadata": {从图片中提取的结构化字段，无则为null}, "title": "建议标题（不超过15字）"}
如果是证件，身份证号等敏感信息需脱敏（中间6位用*替代）。`;

/** Reads a classification answer; anything unreadable is the empty detection. */
export function parseDetection(answer: string): SceneDetectionResult {
  try {
    const json = replyObject(answer);
    const metadata = optionalMap(json, 'metadata');
    return {
      scene: sceneFromValue(optionalString(json, 'scene') ?? 'general'),
      confidence: clamp01(optionalNumber(json, 'confidence') ?? 0),
      metadata: metadata === null || Object.keys(metadata).length === 0 ? null : maskMetadata(metadata),
      title: optionalString(json, 'title'),
    };
  } catch (error) {
    // Logs the answer's length and not its text, which can carry details of the note.
    HNLog.e(TAG, `_parseResult error: ${errorText(error)}, rawLen=${answer.length}`);
    return EMPTY_DETECTION;
  }
}

/** Text and image results of one note: the image wins only with a strictly higher confidence. */
export function combineDetections(
  text: SceneDetectionResult,
  image: SceneDetectionResult,
): SceneDetectionResult {
  // On a tie the text wins: 0.9 against 0.9 keeps the text's scene.
  const [winner, loser] = image.confidence > text.confidence ? [image, text] : [text, image];
  // The loser is spread first, so the winner's value stands where both have a key. Winner `{a: 1}`
  // and loser `{a: 2, b: 3}` give `{a: 1, b: 3}`.
  const metadata =
    winner.metadata === null && loser.metadata === null
      ? null
      : { ...(loser.metadata ?? {}), ...(winner.metadata ?? {}) };
  return { scene: winner.scene, confidence: winner.confidence, metadata, title: winner.title ?? loser.title };
}

/** The LLM type classifier of notes; it never fails, a failure is the empty detection. */
export class SceneDetector {
  constructor(
    private readonly llm: () => NoteLlm,
    private readonly consent: NoteSendConsent,
  ) {}

  /** Nothing leaves the phone before the user agreed to send notes to the AI service: then nothing is found. */
  private async agreed(): Promise<boolean> {
    // Asked anew by each path, so a note with both text and images checks consent twice.
    if (await agreedToSend(this.consent)) return true;
    HNLog.i(TAG, 'not agreed to send notes, detection skipped');
    return false;
  }

  async detect(
    imagePaths: readonly string[] | null,
    text: string | null,
    locale?: AppLocale | null,
  ): Promise<SceneDetectionResult> {
    const hasText = text != null && text.trim() !== '';
    const hasImages = imagePaths != null && imagePaths.length > 0;
    if (hasText && hasImages) {
      // Each path turns its own model failure into the empty detection, so a failed image call
      // does not cost the text result.
      const [fromText, fromImages] = await Promise.all([
        this.detectFromText(text, locale ?? null),
        this.detectFromImages(imagePaths, locale ?? null),
      ]);
      return combineDetections(fromText, fromImages);
    }
    if (hasText) return this.detectFromText(text, locale ?? null);
    if (hasImages) return this.detectFromImages(imagePaths, locale ?? null);
    return EMPTY_DETECTION;
  }

  async detectFromText(text: string, locale: AppLocale | null): Promise<SceneDetectionResult> {
    // Consent comes before the model is even obtained, so a refusal builds no request.
    if (!(await this.agreed())) return EMPTY_DETECTION;
    try {
      const choice = await this.llm().callLLM(
        [
          { role: 'system', content: withLocale(TEXT_PROMPT, locale) },
          { role: 'user', content: forModel(text) },
        ],
        NOTE_LLM_TEMPERATURE,
      );
      return parseDetection(replyText(choice));
    } catch (error) {
      HNLog.e(TAG, `detectFromText error: ${errorText(error)}`);
      return EMPTY_DETECTION;
    }
  }

  async detectFromImages(
    imagePaths: readonly string[],
    locale: AppLocale | null,
  ): Promise<SceneDetectionResult> {
    // An empty list returns before consent is asked.
    if (imagePaths.length === 0 || !(await this.agreed())) return EMPTY_DETECTION;
    try {
      // The `await` has to stay inside the try: without it a rejected vision call would bypass the
      // catch and reach the caller.
      return parseDetection(await this.llm().callVisionLLM(imagePaths, withLocale(IMAGE_PROMPT, locale)));
    } catch (error) {
      HNLog.e(TAG, `detectFromImages error: ${errorText(error)}`);
      return EMPTY_DETECTION;
    }
  }
}
