/*
 * Answers update checks by comparing the caller's build number with a stored release, unless a
 * scripted answer is waiting. Both live as documents under this service's name: reset writes the
 * base release, seed merges fields into it or queues a script, and the check handler reads them. A
 * check validates the body first, then takes the script, then compares builds, so a request
 * refused with 400 does not use up a scripted answer.
 */
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { deleteDocument, documentTableSql, isObject, readDocument, writeDocument } from './document_store';

/**
 * Version check: POST "/v1/version/check" with the app's description answers whether a newer build of its
 * platform exists: "has_update" when "current_build" is below the release's "latest_build", "update_level"
 * "blocked" below "min_build", else "recommended" (or "none" without an update).
 *
 * Seed controls (POST /__control/seed {"version": {...}}):
 * - "release": {"latest_version", "latest_build", "min_version", "min_build", "download_type", "download_url",
 *   "changelog"} sets fields of the current release (a null value clears the field);
 * - "answerNext": {"answer": any JSON value, "times"?: n} answers the next n checks with that data as it is.
 */
export const name = 'version';

export const migrations = [{ id: '001_version', sql: documentTableSql(name) }];

const RELEASE = 'release';
const ANSWER_NEXT = 'answer_next';

export const baseRelease = {
  latest_version: '0.1.0',
  latest_build: 1,
  min_version: null,
  min_build: 0,
  download_type: 'apk',
  download_url: 'https://cdn.tovimara.invalid/Android/Tovimara_latest.apk',
  changelog: null,
} as const;

function requireField(body: Record<string, unknown>, key: string, ok: (v: unknown) => boolean): void {
  if (!ok(body[key])) throw new ApiError(400, 'invalid_request_body', `"${key}" is missing or invalid`);
}

const isText = (v: unknown) => typeof v === 'string' && v !== '';

/**
 * The answer is wrapped in an object so that a scripted null still differs from having no script.
 * Each call spends one use: with times 3 the stored count goes 3, 2, 1 and the document is deleted
 * on the third answer.
 */
function takeScriptedAnswer(ctx: StandinContext): { answer: unknown } | null {
  const next = readDocument(ctx, name, ANSWER_NEXT);
  if (!isObject(next)) return null;
  const times = typeof next.times === 'number' ? next.times : 1;
  if (times <= 1) deleteDocument(ctx, name, ANSWER_NEXT);
  else writeDocument(ctx, name, ANSWER_NEXT, { ...next, times: times - 1 });
  return { answer: next.answer ?? null };
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/version/check', async (c) => {
    const body = await ctx.helpers.readJsonBody(c);
    requireField(body, 'platform', isText);
    requireField(body, 'app_brand', isText);
    requireField(body, 'current_version', isText);
    // Builds are compared as numbers, so the text "12" and the value 1.5 are refused here; zero
    // and negative integers pass.
    requireField(body, 'current_build', (v) => typeof v === 'number' && Number.isSafeInteger(v));

    const scripted = takeScriptedAnswer(ctx);
    if (scripted) return ctx.helpers.ok(c, scripted.answer);

    const release = (readDocument(ctx, name, RELEASE) ?? baseRelease) as Record<string, unknown>;
    const current = body.current_build as number;
    // A cleared or non-numeric build counts as 0 in the comparisons, so no build of 0 or above
    // falls below it.
    const latest = typeof release.latest_build === 'number' ? release.latest_build : 0;
    const min = typeof release.min_build === 'number' ? release.min_build : 0;
    const hasUpdate = current < latest;
    // The minimum is tested first because a build below it may also be below the latest. With
    // latest 12 and min 10, build 9 is blocked, 11 is recommended and 12 gets none.
    const level = current < min ? 'blocked' : hasUpdate ? 'recommended' : 'none';
    return ctx.helpers.ok(c, {
      has_update: hasUpdate,
      update_level: level,
      latest_version: release.latest_version ?? '',
      latest_build: latest,
      min_version: release.min_version ?? null,
      min_build: release.min_build ?? null,
      download_type: hasUpdate ? (release.download_type ?? null) : null,
      download_url: hasUpdate ? (release.download_url ?? null) : null,
      changelog: hasUpdate ? (release.changelog ?? null) : null,
      force_update: level === 'blocked',
    });
  });
}

export function reset(ctx: StandinContext): void {
  writeDocument(ctx, name, RELEASE, baseRelease);
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('version seed takes {"release"?, "answerNext"?}');
  if (data.release !== undefined) {
    if (!isObject(data.release)) throw new Error('"release" must be an object');
    const current = readDocument(ctx, name, RELEASE);
    // The spread keeps the fields this seed leaves out, so successive seeds add up, while an
    // explicit null overwrites the stored value.
    writeDocument(ctx, name, RELEASE, { ...(isObject(current) ? current : baseRelease), ...data.release });
  }
  if (data.answerNext !== undefined) {
    const next = data.answerNext;
    // Testing for the key and not the value lets null be scripted as an answer.
    if (!isObject(next) || !('answer' in next)) throw new Error('"answerNext" must be {"answer", "times"?}');
    if (next.times !== undefined && (!Number.isInteger(next.times) || (next.times as number) < 1)) {
      throw new Error('"answerNext.times" must be an integer >= 1');
    }
    writeDocument(ctx, name, ANSWER_NEXT, next);
  }
  return { release: readDocument(ctx, name, RELEASE) ?? null };
}
