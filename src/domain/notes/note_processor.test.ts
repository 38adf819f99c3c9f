/*
 * Checks how NoteProcessor finishes stored notes, running it over a NoteService on a fresh test
 * database with model answers scripted in place of a real model. One scripted model serves scene
 * detection, title generation and photo reading, and whatever is handed to the data hub lands in
 * `ingested`. Many tests change or delete the note between the processor's read and its write, by
 * hooking a model call or a note read, to show that stored user input wins. The module-level `db`,
 * `notes` and `ingested` are replaced before each test, so a processor has to be built inside the
 * test that uses it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/app_database';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { FakeFileSystem } from '../../platform/files/fake';
import type { NoteLlm } from './llm_json';
import { NoteProcessor } from './note_processor';
import { NoteService } from './note_service';
import { NoteTitleGenerator } from './note_title_generator';
import { combineDetections, SceneDetector } from './scene_detector';
import { SceneType } from './scene_type';
import { scriptedLlm } from './testing';

/**
 * `processorOver` takes `notes` as it stands when called, while `db` is read through closures; a
 * test that swaps `notes` must do so before building its processor.
 */
let db: AppDatabase;
let notes: NoteService;
let ingested: Record<string, unknown>[];
/** The phone's clock for the notes and photos these tests keep. */
const NOW = new Date('2026-06-10T08:00:00Z');

beforeEach(() => {
  db = createTestDatabase().db;
  ingested = [];
  notes = new NoteService({
    database: () => db,
    // Reminders accept everything here, so a note that gains an event date does not fail on
    // scheduling; the test about refused reminders builds its own service.
    reminders: () => ({ scheduleReminder: async () => {}, cancelReminder: async () => {} }),
    files: () => new FakeFileSystem(),
    now: () => NOW,
  });
});

/** A processor whose every model call goes to `llm`. */
function processorOver(llm: NoteLlm, agreed = true) {
  return new NoteProcessor({
    notes,
    titles: new NoteTitleGenerator(() => llm),
    // Title generator, detector and photo reading share this one model, so a scripted answer or a
    // step hooked into it reaches all three.
    llm: () => llm,
    dao: () => db.noteDao,
    bridge: {
      // Keeps only the metadata and drops the note id; the length of `ingested` tells how many
      // hand-overs took place.
      extractAndIngest: async (_id: string, metadata: Record<string, unknown>) =>
        void ingested.push(metadata),
    },
    detector: new SceneDetector(
      () => llm,
      async () => agreed,
    ),
    // The detector gets the same answer as the processor, so `agreed = false` closes both gates at
    // once.
    consent: async () => agreed,
  });
}

function processor(reply: string, vision = '', agreed = true) {
  const { llm, calls } = scriptedLlm(reply, vision);
  return { processor: processorOver(llm, agreed), calls };
}

/** `llm` with `step` run before each call, told which: "vision", or "chat" and the chat call's number. */
function withStep(llm: NoteLlm, step: (call: string) => Promise<unknown>): NoteLlm {
  // Only `callLLM` moves this counter. For a note with text and no photos, detection is "chat 1"
  // and the title request "chat 2"; a vision call in between would not shift the numbers.
  let chats = 0;
  return {
    noteModel: llm.noteModel,
    callLLM: async (...call) => {
      // The step is awaited before the model is asked, so whatever it writes is in the database
      // before the processor receives the answer.
      await step(`chat ${++chats}`);
      return llm.callLLM(...call);
    },
    callVisionLLM: async (...call) => {
      await step('vision');
      return llm.callVisionLLM(...call);
    },
  };
}

/**
 * Builds a fenced JSON answer. `extra` is raw JSON text placed just before the closing brace, so
 * it must begin with a comma, as in `, "metadata": {...}`.
 */
const detection = (scene: string, confidence: number, extra = '') =>
  `\`\`\`json\n{"scene": "${scene}", "confidence": ${confidence}, "title": "建议"${extra}}\n\`\`\``;

describe('new notes', () => {
  // The two sides of the acceptance limit: 0.85 passes the `>=` test and the type is stored, 0.84
  // leaves `general`. The title is filled in both cases because that step does not look at the
  // confidence.
  it.each<[confidence: number, type: string]>([
    [0.85, 'appointment'],
    [0.84, 'general'],
  ])('a detection of %s stores the type %s and fills the empty title', async (confidence, type) => {
    const id = await notes.createNote('明天十点开会', null, SceneType.general);
    const { processor: p } = processor(detection('appointment', confidence));
    await p.processNewNote(id, [], null, '明天十点开会');
    expect(await db.noteDao.getNoteById(id)).toMatchObject({ type, title: '建议', status: 'ready' });
  });

  it('adds detected metadata without replacing what the user entered', async () => {
    const id = await notes.createNote('x', { location: '家里', reminderMinutes: 15 }, SceneType.general, {
      title: 'mine',
    });
    // Two detected keys clash with entered ones and one is new: 家里 stays over 公司, 15 stays over 0,
    // and only `person` is added.
    const { processor: p } = processor(
      detection(
        'appointment',
        0.9,
        ', "metadata": {"location": "公司", "person": "王医生", "reminderMinutes": 0}',
      ),
    );
    await p.processNewNote(id, [], null, 'x');
    const row = await db.noteDao.getNoteById(id);
    expect(JSON.parse(row?.metadata ?? '')).toEqual({
      location: '家里',
      reminderMinutes: 15,
      person: '王医生',
    });
    // The answer also suggests the title 建议, but a title is filled in only where the stored one is
    // empty.
    expect(row?.title).toBe('mine');
  });

  it('adds detected metadata over a place the user saved after the note was read for it', async () => {
    const id = await notes.createNote('x', { location: '家里' }, SceneType.general, { title: 'mine' });
    // Bound before the spy is installed, so the replacement below can still reach the real read.
    const read = notes.getNoteById.bind(notes);
    // Hands out a note that is already stale: it says 家里 while the row now says 公司. The guarded
    // write finds other metadata than it was built from and writes nothing, so `overStored` reads
    // again, this time through the real method, and merges over 公司. Without the retry either the
    // user's place or the detected person would be lost.
    vi.spyOn(notes, 'getNoteById').mockImplementationOnce(async (noteId) => {
      const note = await read(noteId);
      await notes.updateNote(id, { metadata: { location: '公司' } });
      return note;
    });
    const found = ', "metadata": {"location": "医院", "person": "王医生"}';
    await processor(detection('appointment', 0.9, found)).processor.processNewNote(id, [], null, 'x');
    const row = await db.noteDao.getNoteById(id);
    expect(row?.type).toBe('appointment');
    expect(JSON.parse(row?.metadata ?? '')).toEqual({ location: '公司', person: '王医生' });
  });

  it('hands extracted metrics to the hub even when the type is not stored', async () => {
    const id = await notes.createNote('心率 70', null, SceneType.general);
    // At 0.3 the scene is not accepted and no metadata is stored from it, yet the hand-over
    // depends only on `extractedMetrics` being present.
    const { processor: p } = processor(
      detection(
        'general',
        0.3,
        ', "metadata": {"extractedMetrics": [{"metricType": "heartRate", "value": 70}]}',
      ),
    );
    await p.processNewNote(id, [], null, '心率 70');
    expect(ingested).toEqual([{ extractedMetrics: [{ metricType: 'heartRate', value: 70 }] }]);
  });

  // The two paths write differently, text through `updateScene` and photos through `updateNoteIf`;
  // both have to survive a refused reminder.
  it.each<[string, (p: NoteProcessor, id: string) => Promise<unknown>]>([
    ['its text', (p, id) => p.processNewNote(id, [], null, '明天十点复诊')],
    ['its photos', (p, id) => p.processNoteImages(id, null)],
  ])(
    'a time read from %s whose reminder the phone refuses leaves the note analysed, not failed',
    async (_, run) => {
      const refused = async () => {
        throw new Error('schedule refused');
      };
      // Replaces the shared service before `processor` is called below, since the processor keeps
      // the service it was given.
      notes = new NoteService({
        database: () => db,
        reminders: () => ({ scheduleReminder: refused, cancelReminder: refused }),
        files: () => new FakeFileSystem(),
        now: () => NOW,
      });
      // The note has no event date yet, so the refusal comes with the detected time and not with
      // this call.
      const id = await notes.createNote('明天十点复诊', null, SceneType.appointment, { title: 'mine' });
      await db.noteDao.insertAttachment({
        id: 'p0',
        noteId: id,
        type: 'image',
        filePath: '/documents/p0.jpg',
        sortOrder: 0,
        createdAt: NOW,
      });
      // 10:00 less 15 minutes is 09:45 on the day after `NOW`, which lies ahead in every time
      // zone, so a reminder really is attempted.
      const reading = '"eventDateTime": "2026-06-11T10:00:00", "reminderMinutes": 15';
      // The same reading is scripted twice, inside a detection for the chat call and as a bare
      // object for the vision call, so each case finds it where it looks.
      const { processor: p } = processor(
        detection('appointment', 0.9, `, "metadata": {${reading}}`),
        `{${reading}}`,
      );
      await run(p, id);
      const row = await db.noteDao.getNoteById(id);
      // A null `errorMessage` shows that the refusal never reached the processor's outer catch,
      // which would have set the status to `error`.
      expect(row).toMatchObject({ type: 'appointment', status: 'ready', errorMessage: null });
      expect(JSON.parse(row?.metadata ?? '')).toMatchObject({ reminderMinutes: 15 });
    },
  );

  it('keeps a title the user typed while one was being generated', async () => {
    const id = await notes.createNote('明天十点开会', null, SceneType.general);
    const { llm } = scriptedLlm(
      (() => {
        // The first call answers the detection without a title, which forces a second call for
        // one; that second call is the moment the user types.
        let n = 0;
        return () => (n++ === 0 ? '```json\n{"scene": "general", "confidence": 0.3}\n```' : '建议');
      })(),
    );
    // The typed title is stored just before the model returns 建议. The write of 建议 requires the
    // title to be empty still, so it changes nothing.
    const typed = withStep(llm, async (call) => call === 'chat 2' && notes.updateNote(id, { title: 'mine' }));
    await processorOver(typed).processNewNote(id, [], null, '明天十点开会');
    expect(await db.noteDao.getNoteById(id)).toMatchObject({ title: 'mine', status: 'ready' });
  });

  it('sends nothing before the user agreed and leaves the note ready', async () => {
    const id = await notes.createNote('x', null, SceneType.general);
    // A confidence of 1 would be accepted if the model were asked, so an unchanged note could not
    // be put down to a weak detection.
    const { processor: p, calls } = processor(detection('mood', 1), '', false);
    expect(await p.processNewNote(id, [], null, 'x')).toBeNull();
    expect(calls).toEqual([]);
    // The status was set to `processing` before the consent was asked, so the refusal has to set
    // it back or the note would stay in progress.
    expect((await db.noteDao.getNoteById(id))?.status).toBe('ready');
  });

  it('text and images with equal confidence: the text result wins', () => {
    const text = { scene: SceneType.mood, confidence: 0.7, metadata: { a: 1, b: 1 }, title: null };
    const image = { scene: SceneType.idCard, confidence: 0.7, metadata: { b: 2, c: 2 }, title: 'card' };
    // On a tie the text gives the scene and wins the shared key `b`, the image adds `c`, and its
    // title is used because the text has none.
    expect(combineDetections(text, image)).toEqual({
      scene: SceneType.mood,
      confidence: 0.7,
      metadata: { a: 1, b: 1, c: 2 },
      title: 'card',
    });
    // A lead of 0.01 is enough to let the image decide the scene.
    expect(combineDetections(text, { ...image, confidence: 0.71 }).scene).toBe(SceneType.idCard);
  });
});

describe('photo reading', () => {
  async function noteWithPhotos(type: SceneType, metadata: string | null) {
    const id = await notes.createNote('', null, type);
    // Written through the DAO and not the service, so a test can store text that is not JSON at
    // all.
    if (metadata !== null) await db.noteDao.updateNote({ id, metadata });
    for (const n of [0, 1])
      await db.noteDao.insertAttachment({
        id: `p${n}`,
        noteId: id,
        type: 'image',
        filePath: `/documents/p${n}.jpg`,
        sortOrder: n,
        createdAt: NOW,
      });
    return id;
  }

  it.each<[string, (p: NoteProcessor, id: string) => Promise<unknown>]>([
    ['its text', (p, id) => p.processNewNote(id, [], null, '心率 70')],
    ['its photos', (p, id) => p.processNoteImages(id, null)],
  ])('a note deleted while the model reads %s hands no figures to the hub', async (_, run) => {
    const metrics = '"extractedMetrics": [{"metricType": "heartRate", "value": 70}]';
    // The figures are scripted for both kinds of call, so the text case and the photo case each
    // produce something to hand over.
    const { llm } = scriptedLlm(detection('general', 0.3, `, "metadata": {${metrics}}`), `{${metrics}}`);
    let wipe = false;
    const p = processorOver(
      withStep(llm, async () => {
        // `wipe` is read at each model call, so one processor serves the normal run and the run
        // whose note disappears.
        if (wipe) await db.clearAllHealthData();
      }),
    );
    await run(p, await noteWithPhotos(SceneType.general, null));
    // The undisturbed run must deliver once; otherwise the unchanged count after the wipe would
    // prove nothing.
    expect(ingested).toHaveLength(1);

    wipe = true;
    await run(p, await noteWithPhotos(SceneType.general, null));
    expect(ingested).toHaveLength(1);
  });

  // The expected metadata is compared as stored text, so the order of its keys counts as well as
  // their values.
  it.each<[string, (id: string) => Promise<unknown>, object]>([
    [
      'a place',
      (id) => notes.updateNote(id, { metadata: { location: '公司' } }),
      { metadata: '{"description":"挂号单","location":"公司"}', title: '标题' },
    ],
    ['a title', (id) => notes.updateNote(id, { title: 'mine' }), { title: 'mine' }],
  ])('keeps %s the user saved while the model read the photos', async (_, save, kept) => {
    const id = await noteWithPhotos(SceneType.general, '{"location": "家里"}');
    const { llm } = scriptedLlm('标题', '{"description": "挂号单", "location": "医院"}');
    // The save falls after the processor's first read of the note. In the title case that copy
    // still has an empty title, so a title is generated all the same, and only the conditional
    // write keeps `mine`.
    await processorOver(withStep(llm, async (call) => call === 'vision' && save(id))).processNoteImages(
      id,
      null,
    );
    expect(await db.noteDao.getNoteById(id)).toMatchObject({ status: 'ready', ...kept });
  });

  it('stores a plain-text answer as the description of the note and of every photo', async () => {
    // Stored metadata that cannot be parsed adds nothing to the merge and does not stop it.
    const id = await noteWithPhotos(SceneType.general, 'not json');
    const { processor: p } = processor('', '一张海边的照片');
    await p.processNoteImages(id, null);
    const row = await db.noteDao.getNoteById(id);
    expect(JSON.parse(row?.metadata ?? '')).toEqual({ description: '一张海边的照片' });
    // `recognizedText` is the raw answer and `description` comes from the parsed reading; they are
    // equal here only because an answer without JSON becomes the description as a whole.
    expect(
      (await db.noteDao.getAttachmentsByNoteId(id)).map((a) => [a.recognizedText, a.description]),
    ).toEqual([
      ['一张海边的照片', '一张海边的照片'],
      ['一张海边的照片', '一张海边的照片'],
    ]);
    expect(row?.status).toBe('ready');
  });

  it('reads an identity card with the card prompt and stores the number masked, the user values kept', async () => {
    const id = await noteWithPhotos(SceneType.idCard, '{"name": "张三"}');
    const answer = '```json\n{"name": "张四", "idNumber": "110101199003071234", "ethnicity": "汉"}\n```';
    const { llm } = scriptedLlm('标题', answer);
    const prompts: string[] = [];
    const spy = {
      ...llm,
      callVisionLLM: (paths: readonly string[], prompt: string, o?: { systemPrompt?: string }) => {
        // Records the number of photos and the first ten characters of the prompt, just enough to
        // tell the card prompt from the general one.
        prompts.push(`${paths.length}:${prompt.slice(0, 10)}`);
        return llm.callVisionLLM(paths, prompt, o);
      },
    };
    const p = new NoteProcessor({
      notes,
      titles: new NoteTitleGenerator(() => spy),
      llm: () => spy,
      dao: () => db.noteDao,
      bridge: { extractAndIngest: async () => {} },
      detector: new SceneDetector(
        () => spy,
        async () => true,
      ),
      consent: async () => true,
    });
    await p.processNoteImages(id, null);
    // A single entry beginning with 2 means both photos went out in one call.
    expect(prompts).toEqual(['2:这是一张身份证的照片']);
    // The scripted answer carries the full number although the prompt asks for a masked one, so
    // the masking is done on this side: 18 characters become 14 asterisks and the last four. The
    // name 张三 stays over the model's 张四.
    expect(JSON.parse((await db.noteDao.getNoteById(id))?.metadata ?? '')).toEqual({
      name: '张三',
      idNumber: '**************1234',
      ethnicity: '汉',
    });
  });
});
