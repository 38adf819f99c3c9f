/*
 * Turns the app's server operations into single calls of the shared `ApiClient`, which adds the
 * headers, signature, token and error mapping. A method builds its path and a query or body under
 * the server's wire names, and passes the reply back as a JSON object or null, so a caller has to
 * handle null as well as a failure. Ids put into a path go through `segment`, for group paths by
 * way of `group`, and instants go out through `utcIso` or `reportLocalDate`. `ApiEndpoints` keeps
 * no state between calls besides its client.
 */
import { ApiException } from '../errors/api_exception';
import type { ReportEvent } from '../logger/sinks/report_event';
import { provider } from '../store';
import { isFolderSegment } from '../utils/unsafe_path_chars';
import type { ApiClient } from './api_client';
import { apiClientProvider } from './atoms';
import type { JsonObject } from './json_kind';

/** The request of "/v1/sync" in its wire form; the sync manager owns the record. */
export interface SyncRequestWire {
  /**
   * Called once by `sync`, before the client starts the request; the result becomes the body as it
   * is.
   */
  toJson(): JsonObject;
}

/**
 * Filters for `listNotifications`; a filter left out or null is not sent.
 */
export interface NotificationQuery {
  limit: number;
  status?: string | null;
  severityMax?: number | null;
}

/**
 * One feedback entry as the app holds it; `submitFeedback` gives the fields their snake_case wire
 * names and leaves out those that are absent.
 */
export interface FeedbackSubmission {
  category: string;
  content: string;
  attachments?: readonly unknown[] | null;
  appVersion?: string | null;
  osVersion?: string | null;
  deviceModel?: string | null;
  source?: string | null;
  rating?: string | null;
}

/**
 * One cuff-style reading pair with its instant, sent by `pushBloodPressureReference`; the two
 * pressures are in mmHg.
 */
export interface BloodPressureReference {
  systolicMmhg: number;
  diastolicMmhg: number;
  measuredAt: Date;
  restartBaseline?: boolean;
  /**
   * Sent only together with `restartBaseline: true`; without it the key is dropped silently.
   */
  baselineKey?: string | null;
}

/**
 * A value from outside the app as one path segment: it can never add segments, a query or a fragment. An
 * empty value and "." or ".." are refused: the URL would lose the segment or climb to its parent, even
 * percent-encoded, and the call would reach another endpoint.
 */
export function segment(value: string | number): string {
  // Numeric ids take the same route as text, so 42 becomes "42" before the check and the encoding.
  const text = String(value);
  // The check has to look at the raw text, because `encodeURIComponent` leaves dots as they are
  // and ".." would come out of it unchanged.
  if (isFolderSegment(text)) {
    // In a method that is not async this leaves the method before a promise exists: `.catch` on
    // its result would miss it, while `try` around the awaited call gets it.
    throw new TypeError(`Not usable as a path segment: "${text}"`);
  }
  // Expects raw text, since "%" is escaped too: "a/b" gives "a%2Fb", but an already encoded
  // "a%2Fb" would give "a%252Fb" and name something else. Text with an unpaired surrogate makes
  // `encodeURIComponent` throw a URIError.
  return encodeURIComponent(text);
}

/** An instant as UTC ISO-8601 text with milliseconds and a final "Z". */
export function utcIso(instant: Date): string {
  // The phone's own zone plays no part: 08:00 at +08:00 is written as 00:00:00.000Z of the same
  // day. An invalid `Date` throws a RangeError instead of giving text.
  return instant.toISOString();
}

/** The calendar date of an instant in a named zone, "YYYY-MM-DD"; an unknown zone throws a RangeError. */
export function reportLocalDate(instant: Date, timeZone: string): string {
  // The fixed "en-US" locale keeps Western digits and the Gregorian calendar whatever the phone is
  // set to. Its month/day/year order does not matter, because the parts are picked by type below.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  // Month and day already come with two digits, but a numeric year has no leading zeros, so year
  // 987 needs the padding to become "0987".
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/**
 * Base path of the calls on one group; callers append fixed text or further `segment` results.
 * Without the refusal in `segment`, a group id of ".." would turn "/v1/group/../leave" into
 * "/v1/leave".
 */
function group(groupId: string): string {
  return `/v1/group/${segment(groupId)}`;
}

/**
 * The server's operations, one method each, every one a single call of the client. Failures reach the
 * caller as `ApiException`, except for the three device reports that must never disturb their callers.
 */
export class ApiEndpoints {
  /**
   * The client is shared, not owned: token, device headers and session handling live there, and
   * nothing in this class caches a reply.
   */
  constructor(private readonly api: ApiClient) {}

  // ---- sync and device

  /** With `account`, the request goes out only under that account's session (see `SendOptions`). */
  sync(request: SyncRequestWire, account?: string): Promise<JsonObject | null> {
    // Without an account no options are passed, so the request is not tied to one session. With
    // one, the client marks the request with it, which a caller needs when the records belong to a
    // particular account and a sign-in could happen meanwhile.
    return this.api.postMap('/v1/sync', request.toJson(), account === undefined ? undefined : { account });
  }

  generateMockSyncData(): Promise<JsonObject | null> {
    // With no data argument `postRaw` sends `{}`, so this is the same request as one with an
    // explicit empty object, as in `markNotificationRead`.
    return this.api.postMap('/v1/sync/mock');
  }

  /** The reply holds "deviceId". */
  registerDevice(deviceInfo: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/device/register', deviceInfo);
  }

  deviceHeartbeat(): Promise<JsonObject | null> {
    return this.api.postMap('/v1/device/heartbeat');
  }

  reportDeviceCapabilities(capabilities: JsonObject): Promise<JsonObject | null> {
    return this.api.putMap('/v1/device/capabilities', capabilities);
  }

  /** Null on any failure. */
  async reportDeviceBind(bind: JsonObject): Promise<JsonObject | null> {
    try {
      // The `await` is what brings a rejection into this `catch`; returning the bare promise would
      // hand the failure to the caller.
      return await this.api.postMap('/v1/device/bind', bind);
    } catch {
      // Callers cannot tell from null why the report failed; `ApiClient` has already logged a
      // transport failure by then.
      return null;
    }
  }

  /** Completes normally on any failure. */
  async reportDeviceUnbind(unbind: JsonObject): Promise<void> {
    try {
      // The record travels as the body of the DELETE, and `delete` discards the reply, so success
      // and failure look the same to the caller.
      await this.api.delete('/v1/device/unbind', unbind);
    } catch {
      // The unbind report is best effort: the ring is already unbound locally.
    }
  }

  /** Null on any failure. */
  async saveRingSku(mac: string, sizeCode: string, colorCode: string): Promise<JsonObject | null> {
    try {
      // Awaited for the same reason as in `reportDeviceBind`: a failure has to end in the `catch`
      // below, not in the caller.
      return await this.api.postMap('/v1/device/ring-sku', { mac, sizeCode, colorCode });
    } catch {
      return null;
    }
  }

  // ---- configuration, events and versions

  getAppConfig(brand: string): Promise<JsonObject | null> {
    // This query value is separate from the X-App-Brand header, which the client sets to a fixed
    // value; changing one does not change the other.
    return this.api.getMap('/v1/config', { app_brand: brand });
  }

  getFeatureFlags(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/feature-flags');
  }

  checkVersion(request: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/version/check', request);
  }

  reportEvents(events: readonly ReportEvent[]): Promise<JsonObject | null> {
    // Copies the list at the moment of the call. The body is serialised later, in the signing
    // step, so events added to the caller's array in between do not slip into this request; the
    // event objects themselves are still shared.
    return this.api.postMap('/v1/events/report', { events: [...events] });
  }

  /** `reportEvents` as a function value, for the event-report uploader. */
  readonly reportEventsCall = (events: readonly ReportEvent[]): Promise<JsonObject | null> =>
    this.reportEvents(events);

  reportPushEvent(event: JsonObject): Promise<JsonObject | null> {
    // Unlike the best-effort device reports above, a failure here rejects, so the caller must
    // handle it.
    return this.api.postMap('/v1/push/event', event);
  }

  // ---- sign-in and account

  smsSend(phone: string): Promise<JsonObject | null> {
    return this.api.postMap('/v1/auth/sms/send', { phone });
  }

  smsLogin(phone: string, code: string): Promise<JsonObject | null> {
    // The locale is fixed to "zh" here and does not follow the phone's language.
    return this.api.postMap('/v1/auth/sms/login', { phone, code, locale: 'zh' });
  }

  /** `version` is "2" for a code from the WeChat app, "3" for one from the web QR login. */
  wechatLogin(code: string, version: string): Promise<JsonObject | null> {
    // `postMap` takes no query parameters, so the query is written into the path. Plain encoding
    // is enough there: "." and ".." have no special meaning in a query, which is why `segment` is
    // not used.
    return this.api.postMap(`/v1/auth/wechat?ver=${encodeURIComponent(version)}`, { code });
  }

  googleLogin(idToken: string, email: string, name?: string | null): Promise<JsonObject | null> {
    const body: JsonObject = { idToken, email };
    // An unknown name leaves the key out of the body; an empty string is not treated as unknown
    // and is sent.
    if (name !== undefined && name !== null) body.name = name;
    return this.api.postMap('/v1/auth/google', body);
  }

  bindPhoneWechat(tempToken: string, phone: string, code: string): Promise<JsonObject | null> {
    return this.api.postMap('/v1/auth/bind-phone-wechat', { tempToken, phone, code });
  }

  bindPhoneGoogle(phone: string, code: string): Promise<JsonObject | null> {
    return this.api.postMap('/v1/auth/bind-phone-google', { phone, code });
  }

  bindPhoneApple(tempToken: string, phone: string, code: string): Promise<JsonObject | null> {
    return this.api.postMap('/v1/auth/bind-phone-apple', { tempToken, phone, code });
  }

  logoutNew(): Promise<JsonObject | null> {
    return this.api.postMap('/v1/auth/logout');
  }

  getCurrentUser(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/user/me');
  }

  deleteAccount(): Promise<JsonObject | null> {
    return this.api.deleteMap('/v1/user/account');
  }

  // ---- AI and health analyses

  getAICredentials(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/ai/credentials');
  }

  reportAIUsage(usage: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/ai/usage', usage);
  }

  getEmotionAnalysisResults(from: Date, to: Date, limit: number): Promise<JsonObject | null> {
    // Both ends are exact instants in UTC, not local days, so the caller decides which zone's
    // midnight they stand for.
    return this.api.getMap('/v1/emotion/analysis', { from: utcIso(from), to: utcIso(to), limit });
  }

  getAdvancedHrvMetrics(sessionId: string): Promise<JsonObject | null> {
    // The session id fills the last segment; an empty one is refused, as it would leave a path
    // without a session.
    return this.api.getMap(`/v1/health/hrv/advanced/${segment(sessionId)}`);
  }

  /**
   * "to" is the local day of the last millisecond before `asOf`, so a midnight `asOf` ends the day before.
   * With `account`, the request goes out only under that account's session.
   */
  getHealthReportFacts(
    from: Date,
    asOf: Date,
    timeZone: string,
    account?: string,
  ): Promise<JsonObject | null> {
    // For Asia/Shanghai, an `asOf` of local midnight opening the 2nd is 16:00Z on the 1st. One
    // millisecond less is still the 1st in that zone, so "to" is the 1st; without the subtraction
    // it would be the 2nd, a day with no time in the range. `asOf` itself is sent unshifted. Both
    // days are read in `timeZone`, the zone also sent to the server.
    const params = {
      from: reportLocalDate(from, timeZone),
      asOf: utcIso(asOf),
      to: reportLocalDate(new Date(asOf.getTime() - 1), timeZone),
      timezone: timeZone,
    };
    return this.api.getMap(
      '/v1/health/report-facts',
      params,
      account === undefined ? undefined : { account },
    );
  }

  getBloodPressureBaseline(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/health/blood-pressure/baseline');
  }

  pushBloodPressureReference(reference: BloodPressureReference): Promise<JsonObject | null> {
    // The reading and its instant are sent in any case; the restart fields are added below only
    // when asked for.
    const body: JsonObject = {
      systolic_mmhg: reference.systolicMmhg,
      diastolic_mmhg: reference.diastolicMmhg,
      measured_at: utcIso(reference.measuredAt),
    };
    // The key is nested on purpose of meaning: it belongs to a restart. With `restartBaseline`
    // false and a key set, the body still has just the three fields above.
    if (reference.restartBaseline === true) {
      body.restart_baseline = true;
      if (reference.baselineKey !== undefined && reference.baselineKey !== null) {
        body.baseline_key = reference.baselineKey;
      }
    }
    return this.api.postMap('/v1/health/blood-pressure/reference', body);
  }

  // ---- notifications, feedback and text checks

  listNotifications(query: NotificationQuery): Promise<JsonObject | null> {
    const params: Record<string, string | number> = { limit: query.limit };
    // A truth test, so an empty status counts as no filter and is left out.
    if (query.status) params.status = query.status;
    // Tested against null and undefined, not for truth, because 0 is a real bound: a `severityMax`
    // of 0 is sent as severity_max=0, where a truth test would drop the filter.
    if (query.severityMax !== undefined && query.severityMax !== null)
      params.severity_max = query.severityMax;
    return this.api.getMap('/v1/notifications', params);
  }

  markNotificationRead(id: number): Promise<JsonObject | null> {
    return this.api.postMap(`/v1/notifications/${segment(id)}/read`, {});
  }

  markAllNotificationsRead(): Promise<JsonObject | null> {
    return this.api.postMap('/v1/notifications/read-all', {});
  }

  submitFeedback(feedback: FeedbackSubmission): Promise<JsonObject | null> {
    const body: JsonObject = { category: feedback.category, content: feedback.content };
    // An empty list is left out rather than sent as []. The copy keeps later changes to the
    // caller's array out of the body, as in `reportEvents`.
    if (feedback.attachments && feedback.attachments.length > 0) body.attachments = [...feedback.attachments];
    // Pairs of wire name and value; a new optional field needs one more pair here and its property
    // in `FeedbackSubmission`.
    const optional: [string, unknown][] = [
      ['app_version', feedback.appVersion],
      ['os_version', feedback.osVersion],
      ['device_model', feedback.deviceModel],
      ['source', feedback.source],
      ['rating', feedback.rating],
    ];
    // Skips null and undefined but keeps empty text: a source of "" with a null rating gives a
    // body with "source" and without "rating".
    for (const [key, value] of optional) if (value !== undefined && value !== null) body[key] = value;
    return this.api.postMap('/v1/feedback', body);
  }

  listMyFeedback(page: number): Promise<JsonObject | null> {
    // The page size is fixed at 20; `page` is passed through unchanged, so its numbering is up to
    // the caller and the server.
    return this.api.getMap('/v1/feedback/mine', { page, page_size: 20 });
  }

  getFeedbackDetail(id: number): Promise<JsonObject | null> {
    return this.api.getMap(`/v1/feedback/${segment(id)}`);
  }

  replyFeedback(id: number, content: string): Promise<JsonObject | null> {
    return this.api.postMap(`/v1/feedback/${segment(id)}/reply`, { content });
  }

  markFeedbackRead(id: number): Promise<JsonObject | null> {
    return this.api.postMap(`/v1/feedback/${segment(id)}/read`, {});
  }

  deleteFeedback(id: number): Promise<JsonObject | null> {
    return this.api.deleteMap(`/v1/feedback/${segment(id)}`);
  }

  feedbackUnreadCount(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/feedback/unread-count');
  }

  listFeedbackFAQs(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/feedback/faqs');
  }

  checkSensitiveWord(text: string): Promise<JsonObject | null> {
    return this.api.postMap('/v1/green/check', { text });
  }

  // ---- family groups

  getMyGroups(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/group');
  }

  createGroup(groupData: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/group', groupData);
  }

  getGroupDetail(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(group(groupId));
  }

  updateGroup(groupId: string, changes: JsonObject): Promise<JsonObject | null> {
    return this.api.putMap(group(groupId), changes);
  }

  dissolveGroup(groupId: string): Promise<JsonObject | null> {
    return this.api.deleteMap(group(groupId));
  }

  joinGroup(join: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/group/join', join);
  }

  leaveGroup(groupId: string): Promise<JsonObject | null> {
    // Leaving is a POST on the group's path, while `dissolveGroup` sends DELETE to that path
    // itself.
    return this.api.postMap(`${group(groupId)}/leave`);
  }

  /** A PIN that is not six digits fails before any request. */
  async lookupPin(pin: string): Promise<JsonObject | null> {
    // The anchors demand the whole text: "012345" passes, "12345" and "123456 " do not. The PIN
    // stays a string so that a leading zero survives. The method is async, so this throw reaches
    // the caller as a rejected promise.
    if (!/^\d{6}$/.test(pin)) throw ApiException.unknown('Invalid invite PIN');
    return this.api.getMap(`/v1/group/pin/${segment(pin)}`);
  }

  listPins(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/pins`);
  }

  createPin(groupId: string, pinData: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap(`${group(groupId)}/pins`, pinData);
  }

  deletePin(groupId: string, pinId: string | number): Promise<JsonObject | null> {
    // The PIN is addressed by its id, not by its six digits, and both ids are encoded separately
    // so neither can spill into the other.
    return this.api.deleteMap(`${group(groupId)}/pins/${segment(pinId)}`);
  }

  getGroupMembers(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/members`);
  }

  removeMember(groupId: string, uid: number): Promise<JsonObject | null> {
    // Paths for one member use "member", while the list in `getGroupMembers` uses "members"; the
    // two are not interchangeable.
    return this.api.deleteMap(`${group(groupId)}/member/${segment(uid)}`);
  }

  updateMemberRole(groupId: string, uid: number, role: string): Promise<JsonObject | null> {
    return this.api.putMap(`${group(groupId)}/member/${segment(uid)}/role`, { role });
  }

  getMemberHealth(groupId: string, uid: number): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/member/${segment(uid)}/health`);
  }

  getMemberHistory(groupId: string, uid: number, metric: string, range: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/member/${segment(uid)}/history`, { metric, range });
  }

  getBlacklist(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/blacklist`);
  }

  addToBlacklist(groupId: string, uid: number, reason?: string | null): Promise<JsonObject | null> {
    // A missing reason is sent as empty text, so the key is present in the body either way, unlike
    // the optional fields of `submitFeedback`.
    return this.api.postMap(`${group(groupId)}/blacklist`, { uid, reason: reason ?? '' });
  }

  removeFromBlacklist(groupId: string, uid: number): Promise<void> {
    // Goes through `delete`, which drops the reply, so this resolves with no value where the other
    // group removals return the answer. Failures still reject.
    return this.api.delete(`${group(groupId)}/blacklist/${segment(uid)}`);
  }

  getMyPermissions(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/my-permissions`);
  }

  updateMyPermissions(groupId: string, permissions: JsonObject): Promise<JsonObject | null> {
    return this.api.putMap(`${group(groupId)}/my-permissions`, permissions);
  }

  getAlertSettings(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/alert-settings`);
  }

  updateAlertSettings(groupId: string, settings: JsonObject): Promise<JsonObject | null> {
    return this.api.putMap(`${group(groupId)}/alert-settings`, settings);
  }

  getHealthReport(groupId: string, type: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/report`, { type });
  }

  getHealthScoreRankings(groupId: string, period: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/health-scores`, { period });
  }

  getMemberRankings(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/rankings`);
  }

  getComparison(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/comparison`);
  }

  // ---- group locations

  getMemberLocations(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/member-locations`);
  }

  updateMyLocationConsent(groupId: string, consented: boolean): Promise<JsonObject | null> {
    // Giving and withdrawing consent are the same call; false is sent as a value, not left out.
    return this.api.putMap(`${group(groupId)}/my-location-consent`, { consented });
  }

  getGroupLocationSettings(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/location-settings`);
  }

  updateGroupLocationSettings(groupId: string, settings: JsonObject): Promise<JsonObject | null> {
    return this.api.putMap(`${group(groupId)}/location-settings`, settings);
  }

  getMemberLocationTrail(groupId: string, uid: number, range: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/member/${segment(uid)}/location-trail`, { range });
  }

  getMyLocationConsents(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/user/my-location-consents');
  }

  reportLocation(point: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/user/location', point);
  }

  uploadLocationBatch(batch: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/user/location/batch', batch);
  }

  // ---- geofences and group reminders

  listGeofences(groupId: string, targetUid?: number | null): Promise<JsonObject | null> {
    // Without a target no query is sent. The test is for null and undefined, so a uid of 0 would
    // still go out, as "0".
    const params =
      targetUid === undefined || targetUid === null ? undefined : { targetUid: String(targetUid) };
    return this.api.getMap(`${group(groupId)}/geofences`, params);
  }

  getGeofence(groupId: string, fenceId: number): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/geofences/${segment(fenceId)}`);
  }

  createGeofence(groupId: string, fence: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap(`${group(groupId)}/geofences`, fence);
  }

  updateGeofence(groupId: string, fenceId: number, fence: JsonObject): Promise<JsonObject | null> {
    return this.api.putMap(`${group(groupId)}/geofences/${segment(fenceId)}`, fence);
  }

  deleteGeofence(groupId: string, fenceId: number): Promise<JsonObject | null> {
    return this.api.deleteMap(`${group(groupId)}/geofences/${segment(fenceId)}`);
  }

  listFenceEvents(groupId: string, fenceId: number, offset: number): Promise<JsonObject | null> {
    // A page is fixed at 20 events, so a caller reading on moves `offset` by 20: 0, 20, 40.
    // Changing the limit here means changing that step at the callers too.
    return this.api.getMap(`${group(groupId)}/geofences/${segment(fenceId)}/events`, {
      limit: '20',
      offset: String(offset),
    });
  }

  getGeofenceEventsSummary(groupId: string, targetUid?: number | null): Promise<JsonObject | null> {
    // Same rule as in `listGeofences`: no target means no query parameter at all.
    const params =
      targetUid === undefined || targetUid === null ? undefined : { targetUid: String(targetUid) };
    return this.api.getMap(`${group(groupId)}/geofence-events-summary`, params);
  }

  listReminders(groupId: string): Promise<JsonObject | null> {
    return this.api.getMap(`${group(groupId)}/reminders`);
  }

  createReminder(groupId: string, reminder: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap(`${group(groupId)}/reminders`, reminder);
  }

  updateReminder(id: number, changes: JsonObject): Promise<JsonObject | null> {
    // Reminders are listed and created under their group, but changed, deleted and answered by
    // their own id, so no group id is needed here.
    return this.api.putMap(`/v1/reminders/${segment(id)}`, changes);
  }

  deleteReminder(id: number): Promise<JsonObject | null> {
    return this.api.deleteMap(`/v1/reminders/${segment(id)}`);
  }

  respondReminder(id: number, response: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap(`/v1/reminders/${segment(id)}/respond`, response);
  }

  getPendingReminders(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/reminders/pending');
  }

  // ---- couples, stock watchlist and partner service

  createCoupleInvite(): Promise<JsonObject | null> {
    return this.api.postMap('/v1/couple/invite');
  }

  acceptCoupleInvite(token: string): Promise<JsonObject | null> {
    // The token goes in the body, so it needs no path encoding and does not appear in the path the
    // client logs.
    return this.api.postMap('/v1/couple/accept', { token });
  }

  getCouplePartner(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/couple/partner');
  }

  /** Dates as "yyyy-MM-dd" texts. */
  getCouplePartnerSleep(from: string, to: string): Promise<JsonObject | null> {
    // The texts are sent as given, with no zone conversion; a caller holding instants has to
    // choose the local day first, for example with `reportLocalDate`.
    return this.api.getMap('/v1/couple/partner/sleep', { from, to });
  }

  dissolveCouple(): Promise<JsonObject | null> {
    return this.api.postMap('/v1/couple/dissolve');
  }

  getStockWatchlist(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/stock/watchlist');
  }

  syncStockWatchlist(stockCodes: readonly string[]): Promise<JsonObject | null> {
    // Reading and syncing share one path and differ by verb. An empty list is sent as [], not
    // omitted, and the copy again fixes the contents at the time of the call.
    return this.api.postMap('/v1/stock/watchlist', { stockCodes: [...stockCodes] });
  }

  getStockAlertConfig(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/stock/alert-config');
  }

  updateStockAlertConfig(config: JsonObject): Promise<JsonObject | null> {
    return this.api.putMap('/v1/stock/alert-config', config);
  }

  getStockMonitorStatus(): Promise<JsonObject | null> {
    return this.api.getMap('/v1/stock/test/monitor-status');
  }

  pushStockIpoReminder(payload: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/stock/test/push-ipo-reminder', payload);
  }

  pushStockPriceAlert(payload: JsonObject): Promise<JsonObject | null> {
    return this.api.postMap('/v1/stock/test/push-price-alert', payload);
  }

  /** The whole envelope (code 200 is this service's success); "data" holds the partner page address. */
  weiyiGetUrl(phone: string, name: string, idCard: string): Promise<JsonObject | null> {
    // The personal details travel in the body, so none of them enters the URL or the logged path.
    return this.api.postMap('/v1/weiyi/geturl', { phone, name, id_card: idCard });
  }

  weiyiClaim(customerId: string): Promise<JsonObject | null> {
    return this.api.postMap('/v1/weiyi/claim', { customer_id: customerId });
  }

  /**
   * One request to the operator's device platform through the server, which adds the product key the app
   * never holds. The answer holds the platform's HTTP "status" and its "body".
   */
  chinaMobileProxy(path: string, body: JsonObject, aiIp: string): Promise<JsonObject | null> {
    // `path` is data for the server here, not part of this request's URL, so it is not passed
    // through `segment` and its slashes arrive intact.
    return this.api.postMap('/v1/chinamobile/proxy', { path, body, aiIp });
  }

  /** A short-lived token scoped to one partner page ("token", "expiresAt" in epoch milliseconds). */
  partnerPageToken(partner: string): Promise<JsonObject | null> {
    return this.api.postMap('/v1/partner/token', { partner });
  }
}

/**
 * Takes the client from its provider instead of building one, so these calls share that client's
 * interceptor chain, its lazily created axios instance and its `onAuthError` handler.
 */
export const apiEndpointsProvider = provider(
  'apiEndpointsProvider',
  (get) => new ApiEndpoints(get(apiClientProvider)),
);
