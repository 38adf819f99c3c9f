/*
 * Turns sign-in answers into typed records for the phone, WeChat, Google and phone-binding routes.
 * The caller first gets the token and user id from readSession, then hands that session to the
 * reader of its route, which copies it and adds the route's own fields. Absent keys become null,
 * while a text or number field of the wrong kind throws a TypeError. The EMPTY constants are the
 * same records with nothing in them.
 */
import { type JsonObject, lenientText, readDouble, readText } from './json_read';

/**
 * Both fields may be null, so having this record does not by itself mean that there is a session.
 */
export interface PhoneLoginResult {
  readonly token: string | null;
  readonly userId: string | null;
}

export interface WechatLoginResult {
  readonly token: string | null;
  readonly userId: string | null;
  readonly nickname: string | null;
  readonly headImgUrl: string | null;
  readonly name: string | null;
  readonly gender: string | null;
  readonly birthday: string | null;
  readonly height: number | null;
  readonly weight: number | null;
  /** One-time credential for binding a phone. */
  readonly tempToken: string | null;
  readonly wechatOpenId: string | null;
  /** True only when the answer held exactly true: no session yet, a phone must be bound. */
  readonly needBindPhone: boolean;
}

export interface GoogleLoginResult {
  readonly token: string | null;
  readonly userId: string | null;
  readonly nickname: string | null;
  readonly headImgUrl: string | null;
  readonly email: string | null;
}

export interface BindPhoneResult {
  readonly token: string | null;
  readonly userId: string | null;
  readonly nickname: string | null;
  readonly headImgUrl: string | null;
}

/** The session part of a sign-in answer: the token text and the user id turned into text. */
export function readSession(answer: JsonObject): PhoneLoginResult {
  // The two keys differ in strictness: a userId of 17 becomes "17", but a token that is not a text
  // throws.
  return { token: readText(answer, 'token'), userId: lenientText(answer.userId) };
}

/** Checks the profile hints an SMS answer may carry, which its record does not keep. */
export function checkProfileHints(answer: JsonObject): void {
  // The values read are discarded; the calls matter for the TypeError they raise on a wrong kind.
  // Absent and null hints pass.
  for (const key of ['name', 'gender', 'birthday', 'nickname', 'headImgUrl']) readText(answer, key);
  readDouble(answer, 'height');
  readDouble(answer, 'weight');
}

export function readWechatLogin(answer: JsonObject, session: PhoneLoginResult): WechatLoginResult {
  // needBindPhone is compared strictly and never throws: "true", 1 or a missing key all give
  // false, unlike the other fields here, where a wrong kind fails the read.
  return {
    ...session,
    nickname: readText(answer, 'nickname'),
    headImgUrl: readText(answer, 'headImgUrl'),
    name: readText(answer, 'name'),
    gender: readText(answer, 'gender'),
    birthday: readText(answer, 'birthday'),
    height: readDouble(answer, 'height'),
    weight: readDouble(answer, 'weight'),
    tempToken: readText(answer, 'tempToken'),
    wechatOpenId: readText(answer, 'wechatOpenId'),
    needBindPhone: answer.needBindPhone === true,
  };
}

export function readGoogleLogin(answer: JsonObject, session: PhoneLoginResult): GoogleLoginResult {
  return {
    ...session,
    nickname: readText(answer, 'nickname'),
    headImgUrl: readText(answer, 'headImgUrl'),
    email: readText(answer, 'email'),
  };
}

export function readBindPhone(answer: JsonObject, session: PhoneLoginResult): BindPhoneResult {
  return { ...session, nickname: readText(answer, 'nickname'), headImgUrl: readText(answer, 'headImgUrl') };
}

/**
 * The other empty results spread this one, so they hold copies of its two fields and no reference
 * to it.
 */
export const EMPTY_SESSION: PhoneLoginResult = { token: null, userId: null };

export const EMPTY_WECHAT_LOGIN: WechatLoginResult = {
  ...EMPTY_SESSION,
  nickname: null,
  headImgUrl: null,
  name: null,
  gender: null,
  birthday: null,
  height: null,
  weight: null,
  tempToken: null,
  wechatOpenId: null,
  needBindPhone: false,
};

export const EMPTY_GOOGLE_LOGIN: GoogleLoginResult = {
  ...EMPTY_SESSION,
  nickname: null,
  headImgUrl: null,
  email: null,
};

export const EMPTY_BIND_PHONE: BindPhoneResult = { ...EMPTY_SESSION, nickname: null, headImgUrl: null };
