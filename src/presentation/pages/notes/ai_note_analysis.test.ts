/*
 * Checks the note analysis at two levels: its pure helpers with tables of inputs, and the full
 * flow through a controller. The flow tests share the world object h, whose analyze stub, clock,
 * recorder and toasts stand in for the services around the controller. Each one sets its stub,
 * drives the controller and then looks at the state, the toasts or the inputs the stub received.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import { LLMRequestException } from '../../../domain/ai/llm_errors';
import { LlmHttpFailure } from '../../../domain/ai/llm_http';
import type { AiNoteAnalysisResult, AnalyzeInput } from '../../../domain/notes/ai_note_processor';
import { SceneType } from '../../../domain/notes/scene_type';
import { draftFromAnalysis, friendlyAiErrorMessage, processingStageAt } from './ai_note_analysis';
import { AiNoteMode } from './ai_note_mode';
import { analysis, controller, flush, h, setUpAiNoteWorld } from './ai_note_testing';

setUpAiNoteWorld();

describe('pure parts', () => {
  // The rows sit on the edges of the 8,000 ms steps. 90,000 ms would be step 11 by division alone,
  // so the last row proves the cap at 3.
  it.each([
    [7_999, 0],
    [8_000, 1],
    [16_000, 2],
    [24_000, 3],
    [90_000, 3],
  ])('stage after %i ms is %i', (ms, stage) => {
    expect(processingStageAt(ms)).toBe(stage);
  });

  // Matching ignores case, as Broken Pipe shows. The row with qwen needs two parts, the word model
  // and the words not exist, and the TypeError row shows that an internal message is not passed on
  // to the user.
  it.each([
    ['SocketException: reset', 'The network connection was interrupted. Please retry.'],
    ['write: Broken Pipe', 'The network connection was interrupted. Please retry.'],
    [
      'Model Access Denied',
      'The selected AI model is unavailable for this account. Please switch to an available model and retry.',
    ],
    [
      'model qwen does not exist',
      'The selected AI model is unavailable for this account. Please switch to an available model and retry.',
    ],
    ['TypeError: Cannot read properties of undefined', 'Unknown error'],
  ])('short error text of %s', (message, text) => {
    expect(friendlyAiErrorMessage(new Error(message), false, h.en)).toBe(text);
  });

  it('tells a failure without words of its own by its kind', () => {
    expect(friendlyAiErrorMessage(ApiException.timeout, false, h.en)).toBe(h.en.errorTimeout);
  });

  // A missing extraction gives an appointment an empty object to fill, while a work note keeps
  // null.
  it.each([
    ['work', null, null],
    ['appointment', null, {}],
    ['appointment', { location: 'Clinic' }, { location: 'Clinic' }],
  ])('the draft of a %s analysis with %j holds metadata %j', (scene, extracted, metadata) => {
    const draft = draftFromAnalysis(analysis({ scene, extractedMetadata: extracted }), 'typed');
    expect(draft).toEqual({
      title: 'Weekly plan',
      content: 'typed',
      tags: ['plan'],
      scene: scene === 'work' ? SceneType.work : SceneType.appointment,
      metadata,
    });
  });
});

describe('analysis', () => {
  it('does nothing without content; with only an image it runs', async () => {
    const inputs: AnalyzeInput[] = [];
    h.analyze = async (input) => {
      inputs.push(input);
      return analysis();
    };
    // The first call stops at the content check, before the stub is reached. An image alone then
    // passes that check although the text is empty.
    const c = controller();
    await c.analyze();
    expect(inputs).toEqual([]);
    c.addImages(['/img/1.jpg']);
    await c.analyze();
    expect(inputs.map((i) => i.imagePaths)).toEqual([['/img/1.jpg']]);
    expect(c.state.mode).toBe(AiNoteMode.review);
  });

  it('moves to review, raises the stage every 8 s and shows the result in the draft', async () => {
    // Keeps the promise's resolver so that the test decides when the analysis ends and can look at
    // the stages in between.
    let finish: (r: AiNoteAnalysisResult) => void = () => undefined;
    h.analyze = (input) => {
      expect(input.transcript).toBe('said.');
      return new Promise((r) => (finish = r));
    };
    const c = controller();
    c.setText('  plan the week ');
    await c.startRecording();
    h.recorder.result = { filePath: '/voice/1.wav', transcript: 'said', durationMs: 1000 };
    // Not awaited, since it settles only after finish is called; flush lets the steps before the
    // request complete.
    const polishless = c.analyze();
    await flush();
    expect(c.state).toMatchObject({ mode: AiNoteMode.review, isProcessing: true, processingStage: 0 });
    // Two clocks are moved by hand: h.clock gives the elapsed time, and the fake timers fire the
    // 400 ms tick that reads it.
    h.clock = 8_000;
    await vi.advanceTimersByTimeAsync(400);
    expect(c.state.processingStage).toBe(1);
    // The stage follows from elapsed time, not from counting ticks: 24,400 ms falls in step 3, so
    // stage 2 is skipped.
    h.clock = 24_400;
    await vi.advanceTimersByTimeAsync(400);
    expect(c.state.processingStage).toBe(3);
    finish(analysis());
    await polishless;
    expect(c.state.isProcessing).toBe(false);
    // Trimming touches only the ends of the joined text, so the space typed after week survives in
    // front of the line break.
    expect(c.state.preview).toEqual({
      title: 'Weekly plan',
      content: 'plan the week \nsaid.',
      tags: ['plan'],
      scene: SceneType.work,
      metadata: null,
    });
  });

  it('a failed analysis returns to input and offers a retry', async () => {
    h.analyze = async () => {
      throw new Error('connection reset by peer');
    };
    const c = controller();
    c.setText('hello');
    await c.analyze();
    expect(c.state).toMatchObject({ mode: AiNoteMode.input, isProcessing: false });
    expect(h.toasts).toEqual([
      'error AI analysis failed: The network connection was interrupted. Please retry.',
    ]);
    // The stub is swapped before the toast's retry action runs. That action returns no promise to
    // await, hence the flush.
    h.analyze = async () => analysis();
    h.retry?.();
    await flush();
    expect(c.state.mode).toBe(AiNoteMode.review);
  });

  it.each<[string, number, (t: typeof h.en) => string]>([
    ['fails for', 502, (t) => t.serverError],
    ['is down for', 503, (t) => t.serverError],
    ['times out on', 504, (t) => t.errorTimeout],
  ])('an analysis the AI service %s says so as any server failure would', async (_name, status, text) => {
    h.analyze = async () => {
      // The raw page is the exception's message, so the exact toast text below also proves that
      // none of it reaches the user.
      const body = `<html><body>${status}</body></html>`;
      throw new LLMRequestException(body, new LlmHttpFailure('badResponse', 'bad response', status, body));
    };
    const c = controller();
    c.setText('hello');
    await c.analyze();
    expect(h.toasts).toEqual([`error AI analysis failed: ${text(h.en)}`]);
  });

  it('without credentials nothing is sent', async () => {
    let sent = false;
    h.analyze = async () => {
      sent = true;
      return analysis();
    };
    // Refused credentials end the run before the mode changes, so the page stays on input and a
    // single toast explains why.
    const c = controller({ ensureCredentials: async () => false });
    c.setText('hello');
    await c.analyze();
    expect(sent).toBe(false);
    expect(c.state.mode).toBe(AiNoteMode.input);
    expect(h.toasts).toHaveLength(1);
  });
});
