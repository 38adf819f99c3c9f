/*
 * Draws the daily almanac and runs its steps in order: a local-use consent, loading the people and
 * the account's birthday, today's facts, then on request a reading and an AI text about it. The
 * people live in a mutable store outside React, so a change to them needs a forced redraw, and it
 * drops the reading made for the former data. A generation number ties each AI stream to the
 * reading it was started for; a change of person, a new reading, a withdrawn consent or closing
 * the page moves the number on, and late events are then ignored.
 */
import { useStore } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { authProvider } from '../../../core/services/auth_provider';
import { useAtomValue } from '../../../core/store_hooks';
import { twoDigits } from '../../../core/utils/date_time';
import { delay } from '../../../core/utils/delay';
import { errorKind, errorText } from '../../../core/utils/error_text';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import type { ChatMessage } from '../../../domain/ai/llm_client';
import {
  type DayRecord,
  type FortuneRecord,
  getFortune,
  getToday,
} from '../../../domain/almanac/daily_divination';
import { DailyUserStore } from '../../../domain/almanac/daily_user_store';
import { lunarCalendar } from '../../../domain/almanac/lunar_calendar';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { aiCredentialsSourceProvider, llmClientProvider } from '../../providers/ai_provider';
import { useNewDay } from '../../providers/current_day_provider';
import { DailyAiConsentService } from '../../services/daily_ai_consent_service';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import type { COMMON_GLYPHS } from '../../widgets/icons/common_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphTable } from '../../widgets/icons/glyph_spec';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { useOwnOverlayLook } from '../../widgets/theme/overlay_look';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './daily.module.css';
import { DAILY_OVERLAY_LOOK } from './daily_overlay_look';
import { BirthdaySheet, birthdaySheetTitle, DailyUserChip, DailyUserPanel } from './daily_user_panel';
import { DayCard, ResultCards } from './daily_views';

const TAG = 'DailyPage';
/**
 * The longest silence allowed between two stream events, not the length of a whole answer. The
 * error text in the silence timer names the same 45 s, so change both together.
 */
const STREAM_IDLE_MS = 45_000;

/**
 * Goes out as the system message before the computed context. The page shows the reply as it
 * arrives and checks none of these limits itself, so they rest on this wording alone.
 */
export const SYSTEM_PROMPT =
  '你是中国传统文化娱乐内容助手。输入是算法生成的干支、卦象和五行素材，不是事实预测。使用中文，不超过 220 字，先说明仅供娱乐，再给可自行判断的日常反思提示。不得声称能预测未来，不得使用必然、注定、保证、吉凶成败等确定性结论。不得诊断疾病、归因症状、建议药物或治疗；不得给出股票、基金、加密货币、赌博、贷款、保险等买卖或收益建议；不得提供法律行动建议，也不得替用户决定婚姻、就业、出行安全等重要事项。';

/**
 * Describes what buildAiContext puts in the message, so a new field there may need a change here.
 * Each entry is drawn as one paragraph, keyed by its own text, so no two may be equal.
 */
export const AI_CONSENT_TEXT = [
  '同意后，将把本地计算出的八字干支、卦象、五行关系和咨询方向发送给阿里云通义千问（DashScope）AI 服务。不会发送昵称、原始生日或账号 ID。你可以继续只用本地黄历，也可随时在本页菜单撤回同意。',
  'AI 内容可能不准确，仅供传统文化娱乐，不用于医疗、投资、法律或其他重要决定。',
];

/**
 * This text and the next are shown in the place of the AI reading, not as snack bars, so they stay
 * until the reading is cleared or asked for again.
 */
const AI_NOT_READY = '⚠️ AI 服务未就绪，请先在 AI 对话中登录或稍后重试';
const AI_FAILED = '⚠️ AI 解读暂时不可用，请稍后重试。你仍可使用本地黄历。';

/** The user message of the AI reading: the computed symbols only, no nickname, birthday or account. */
export function buildAiContext(reading: FortuneRecord, focus: string): string {
  const b = reading.bazi_detail;
  const h = reading.hexagram;
  const t = h.ti_yong;
  // Empty strings become the blank lines between sections. The hint on the changed hexagram is
  // spread in only when it has text, so no label is left without a value.
  const lines = [
    `请把以下传统文化计算结果作为娱乐性反思素材，从【${focus}】方向给出温和提示。`,
    '',
    '以下是今天的传统文化计算结果（仅供娱乐参考）：',
    '',
    '【生辰八字】',
    `年柱：${b.year}（${b.year_wuxing}·${b.year_nayin}）`,
    `月柱：${b.month}（${b.month_wuxing}·${b.month_nayin}）`,
    `日柱：${b.day}（${b.day_wuxing}·${b.day_nayin}）`,
    `时柱：${b.time}（${b.time_wuxing}·${b.time_nayin}）`,
    '',
    '【传统文化参考】',
    `卦名：${h.ben_gua.full_name}（上${h.upper_gua.name}${h.upper_gua.symbol} 下${h.lower_gua.name}${h.lower_gua.symbol}）`,
    `卦象：${h.xiang}`,
    `卦辞：${h.gua_ci}`,
    `体用：${t.ti_gua.name}(${t.ti_gua.wuxing}) ${t.relation} ${t.yong_gua.name}(${t.yong_gua.wuxing})`,
    `体用提示：${h.rating} —— ${h.rating_desc}`,
    `动爻：第${h.moving_yao}爻 → 变卦：${h.bian_gua.full_name}`,
    ...(h.bian_desc ? [`变卦提示：${h.bian_desc}`] : []),
    '',
    '【今日五行关系】',
    `我的日主：${reading.user_day_wuxing}（日元） → 今日：${reading.today_day_wuxing}，关系：${reading.wuxing_relation}（${reading.relation_advice}）`,
    `五行参考：${reading.active_wuxing}（色彩参考：${reading.color_info.colors.join('、')}）`,
    '',
    '请只给低风险、可自行核验的日常反思建议，不预测确定结果。',
  ];
  return lines.join('\n');
}

/**
 * Scrolls the list holding `el` so that its top stands 8 % of the list's visible height below the list's top
 * (the page's own scrolling body, else the window).
 */
export function scrollNearTop(el: HTMLElement): void {
  // Climbs to the nearest ancestor whose computed overflow lets it scroll; null after the loop
  // means that none does and the window has to move.
  let list = el.parentElement;
  while (list && !/auto|scroll/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
  const at = el.getBoundingClientRect().top;
  if (list === null) {
    // A window scrolled by 300 and 1000 high, with the element 500 below its top, goes to 300 +
    // 500 − 80 = 720.
    window.scrollTo({ top: window.scrollY + at - window.innerHeight * 0.08, behavior: 'smooth' });
    return;
  }
  // Both tops are measured from the viewport, so their difference is the element's place in the
  // visible list wherever the list itself stands; adding scrollTop turns it into a scroll
  // position.
  const offset = at - list.getBoundingClientRect().top;
  list.scrollTo({ top: list.scrollTop + offset - list.clientHeight * 0.08, behavior: 'smooth' });
}

function confirm<T extends GlyphTable = typeof COMMON_GLYPHS>(
  store: ReturnType<typeof useStore>,
  args: {
    /** The set the icon is drawn from, when the shared one lacks it. */
    iconSet?: T;
    icon?: keyof T & string;
    title: string;
    text: readonly string[];
    no: string;
    yes: string;
    dismissible: boolean;
  },
): Promise<boolean> {
  // The promise gives true only for the yes button; a dialog closed in another way counts as a no.
  // With dismissible false, neither a tap outside nor the back action closes it, so the user has
  // to choose a button.
  return showAppDialog<boolean>(
    store,
    (close) => (
      <AppDialog
        iconSet={args.iconSet}
        icon={args.icon}
        title={args.title}
        content={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {args.text.map((p) => (
              <p key={p} style={{ margin: 0 }}>
                {p}
              </p>
            ))}
          </div>
        }
        actions={[
          <DialogTextButton key="no" onClick={() => close(false)}>
            {args.no}
          </DialogTextButton>,
          <DialogFilledButton key="yes" onClick={() => close(true)}>
            {args.yes}
          </DialogFilledButton>,
        ]}
      />
    ),
    { barrierDismissible: args.dismissible, popOnBack: args.dismissible, label: args.title },
  ).result.then((answer) => answer === true);
}

/** The user panel in its sheet, drawn again after each change it makes. */
function UserPanelSheet(props: Parameters<typeof DailyUserPanel>[0]) {
  // The sheet is drawn by the modal navigator and its store is changed in place, so no new props
  // arrive after a change; counting up forces the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <DailyUserPanel
      {...props}
      onChanged={() => {
        props.onChanged();
        redraw();
      }}
      onFailed={(error) => {
        props.onFailed(error);
        // A refused write needs the redraw too, since the store may hold the change in memory
        // although it was not saved.
        redraw();
      }}
    />
  );
}

/**
 * The daily almanac: today's lunar facts, a personal reading computed on the phone for a chosen person,
 * and on request (after its own consent) a short reflective text from the AI service.
 */
export function DailyPage() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const prefs = store.get(platformProvider).preferences;
  // An empty id means that nobody is signed in; the start-up then asks nothing and leaves the
  // page.
  const accountId = useAtomValue(authProvider).state.userId ?? '';
  useOwnOverlayLook(DAILY_OVERLAY_LOOK);
  // Made once for the life of the page, with the account of the first draw. The || also catches
  // the empty id, which would otherwise be the key of a signed-out visit.
  const [userStore] = useState(() => new DailyUserStore(accountId || 'signed-out', () => prefs));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [today, setToday] = useState<DayRecord | null>(null);
  // A page left open over midnight shows the new day's almanac; before the start-up has read one there is none.
  useNewDay(() => setToday((shown) => (shown === null ? null : getToday(lunarCalendar, new Date()))));
  const [result, setResult] = useState<FortuneRecord | null>(null);
  const [divining, setDivining] = useState(false);
  const [aiFocus, setAiFocus] = useState('综合反思');
  const [aiText, setAiText] = useState('');
  const [aiLoading, setAiLoading] = useState(false);
  // The number of the current AI request. A ref and not state, because running callbacks must see
  // the newest value at once and a change of it has nothing to redraw.
  const generation = useRef(0);
  // The first result card, filled by ResultCards and read by the delayed scroll after a reading.
  const resultRef = useRef<HTMLElement | null>(null);
  // Stops the running AI stream and its silence timer; the page calls it when it closes.
  const stopStream = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      generation.current += 1;
      stopStream.current?.();
      stopStream.current = null;
    },
    [],
  );

  // Each message takes the place of the one on screen rather than waiting its turn behind it.
  const toast = (message: string) => {
    // Saves and requests can end after the page has closed; their messages are then dropped.
    if (!mounted.current) return;
    const snackBars = store.get(snackBarQueueProvider);
    if (snackBars.state !== null) snackBars.hideCurrent();
    snackBars.show(message);
  };
  const leave = () => {
    // A page opened without history has nothing to go back to, so it goes to the home page
    // instead.
    if (navigator.canPop()) navigator.pop();
    else void navigator.push('/home');
  };
  const invalidate = () => {
    // The reading and its AI text belong to the former person or birthday. Moving the number on
    // keeps a stream that is still running from writing into the emptied text.
    generation.current += 1;
    setResult(null);
    setAiText('');
    setAiLoading(false);
    // The user store lives outside React state: a change of person or birthday shows only on a redraw.
    rebuild();
  };
  // A change the phone could not keep is said so; the page shows the people as the store now holds them.
  const saveFailed = (error: unknown) => {
    HNLog.w(TAG, `almanac users not saved: ${errorKind(error)}`);
    invalidate();
    toast(l10n.saveFailed);
  };

  // The user's yes holds for this visit even when the phone cannot keep it; the next visit asks again.
  const keepConsent = async (grant: () => Promise<void>) => {
    try {
      await grant();
    } catch (error) {
      HNLog.w(TAG, `almanac consent not saved: ${errorKind(error)}`);
      toast(l10n.saveFailed);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: start-up runs once per page
  useEffect(() => {
    void (async () => {
      // Waits one turn of the event loop, so that a page which closes at once is caught by the
      // next check before any dialog opens.
      await delay(0);
      if (!mounted.current) return;
      let consent = false;
      if (accountId !== '') {
        // A consent stored for this account skips the dialog; the answer is kept per account, so
        // another account on the same phone is asked for itself.
        consent = await DailyAiConsentService.hasLocalUseConsent(prefs, accountId);
        if (!consent && mounted.current) {
          consent = await confirm(store, {
            icon: 'calendar',
            title: '使用黄历前请确认',
            text: [
              '黄历会在本机保存你录入的昵称、生日和出生时辰，并按当前账号隔离。这些数据用于本地生成传统文化娱乐内容；不启用 AI 时不会发送给 AI 服务。',
            ],
            no: '暂不使用',
            yes: '了解并继续',
            dismissible: false,
          });
          if (consent) await keepConsent(() => DailyAiConsentService.grantLocalUse(prefs, accountId));
        }
      }
      // Reached with no account, after a no, or when the page closed during the check. Nothing has
      // been loaded up to here, so no stored person is read without consent.
      if (!consent) {
        if (mounted.current) leave();
        return;
      }
      // The stored people are loaded before the account's birthday is applied to them. A failure
      // here is only logged: today's facts below need neither, and a missing birthday is asked for
      // when a reading is requested.
      try {
        await userStore.load();
        const profile = await store.get(profileServiceProvider).getProfile();
        await userStore.applyAccountBirthday(profile.birthday);
      } catch (error) {
        HNLog.w(TAG, `读取生日失败，将提示用户完善: ${errorText(error)}`);
      }
      if (mounted.current) setToday(getToday(lunarCalendar, new Date()));
    })();
    return () => {
      generation.current += 1;
    };
  }, []);

  const divine = () => {
    // A new reading makes any running AI text outdated, so its later events must no longer count.
    generation.current += 1;
    const user = userStore.selectedUser;
    if (!user.birthday) {
      toast(`请先设置${user.id === 'default' ? '我的' : '该用户的'}生日`);
      return;
    }
    const parts = user.birthday.split('-');
    // Accepts exactly three groups of digits. An empty group, as in "1990--20", fails the pattern,
    // so no part can turn into 0 unnoticed.
    if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) {
      toast('生日格式有误，请重新设置');
      return;
    }
    if (divining) return;
    setDivining(true);
    setAiText('');
    setAiLoading(false);
    // The check above leaves three numeric parts, so the NaN defaults go unused: "1990-05-20"
    // gives 1990, 5 and 20.
    const [y = Number.NaN, m = Number.NaN, d = Number.NaN] = parts.map(Number);
    const reading = getFortune(lunarCalendar, y, m, d, userStore.selectedShichen(), new Date());
    setDivining(false);
    // The result cards already on the page stay as they were; only their AI text has been cleared.
    if ('error' in reading) {
      toast(`生成今日参考失败：${reading.error}`);
      return;
    }
    setResult(reading);
    // The cards of a first reading are not in the document until React has drawn the new result,
    // so the scroll waits 120 ms. The ref is read inside the timer for the same reason, and an
    // element removed meanwhile is passed over.
    setTimeout(() => {
      const el = resultRef.current;
      if (mounted.current && el?.isConnected) scrollNearTop(el);
    }, 120);
  };

  const analyze = async () => {
    if (result === null) {
      toast('请先点击「查看今日黄历」，再使用 AI 解读');
      return;
    }
    if (aiLoading) return;
    // Asked again on each request and not remembered by the page, so a consent withdrawn from the
    // menu takes effect at the next tap.
    let consent = await DailyAiConsentService.hasConsent(prefs, accountId);
    if (!consent && mounted.current) {
      consent = await confirm(store, {
        iconSet: NOTE_GLYPHS,
        icon: 'sparkle',
        title: '是否使用 AI 解读？',
        text: AI_CONSENT_TEXT,
        no: '只用本地黄历',
        yes: '同意并继续',
        dismissible: true,
      });
      if (consent) await keepConsent(() => DailyAiConsentService.grant(prefs, accountId));
    }
    if (!consent || !mounted.current) return;
    // Takes a new number for this request. If g is 5 and the user then changes the person, the
    // counter becomes 6 and current() is false for the rest of this stream.
    const g = ++generation.current;
    const current = () => mounted.current && generation.current === g;
    setAiLoading(true);
    setAiText('');
    const context = buildAiContext(result, aiFocus);
    // Logs in any case but writes to the page only while the request is current. The failure text
    // replaces whatever part of the answer had already arrived.
    const fail = (error: unknown) => {
      HNLog.e(TAG, `AI 传统文化参考解读失败: ${errorText(error)}`);
      if (!current()) return;
      setAiText(AI_FAILED);
      setAiLoading(false);
    };
    try {
      const credentials = await store.get(aiCredentialsSourceProvider).ensureCredentials();
      if (credentials === null) {
        if (current()) {
          setAiText(AI_NOT_READY);
          setAiLoading(false);
        }
        return;
      }
      const client = store.get(llmClientProvider);
      client.updateCredentials(credentials.llm);
      const messages: ChatMessage[] = [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: context },
      ];
      let idle: ReturnType<typeof setTimeout> | null = null;
      // Still null while listen is being called, yet the timer and the stop function already refer
      // to it; hence the optional calls to cancel.
      let subscription: { cancel(): unknown } | null = null;
      // Starts the 45 s afresh. With events at 0, 40 and 80 s the stream lives on, and with none
      // after that it is given up at 125 s.
      const armIdle = () => {
        if (idle) clearTimeout(idle);
        idle = setTimeout(() => {
          void subscription?.cancel();
          fail(new Error('the AI service sent nothing for 45 s'));
        }, STREAM_IDLE_MS);
      };
      // Closing the page has to clear the timer as well as the stream; a timer left behind would
      // later log a failure for a page that is gone.
      stopStream.current = () => {
        if (idle) clearTimeout(idle);
        void subscription?.cancel();
      };
      // Armed before listening, so a service that never sends a first event also runs into the
      // limit.
      armIdle();
      subscription = client.callLLMStream(messages).listen(
        (event) => {
          // The number has moved on, so this event belongs to an outdated request, and the stream
          // ends itself here.
          if (!current()) {
            if (idle) clearTimeout(idle);
            void subscription?.cancel();
            return;
          }
          // Any event counts as a sign of life, even one without text, so it is re-armed before
          // the content is looked at.
          armIdle();
          // The text sits at choices[0].delta.content. A missing or null level is skipped as an
          // event without text, while a choices or delta of the wrong type is thrown as an error.
          const choices = event.choices;
          if (choices === undefined || choices === null) return;
          if (!Array.isArray(choices)) throw new TypeError('"choices" is not a list');
          const first = choices[0];
          if (typeof first !== 'object' || first === null) return;
          const delta = (first as Record<string, unknown>).delta;
          if (delta !== undefined && delta !== null && (typeof delta !== 'object' || Array.isArray(delta))) {
            throw new TypeError('"delta" is not a map');
          }
          const content = (delta as Record<string, unknown> | null | undefined)?.content;
          if (typeof content !== 'string' || content === '') return;
          // Appends to the newest text, not to the one this function was created with; several
          // pieces can arrive before the next draw and would otherwise overwrite each other.
          setAiText((text) => text + content);
        },
        (error) => {
          if (idle) clearTimeout(idle);
          fail(error);
        },
        () => {
          // Without this the timer would fire 45 s after a finished answer and replace it with the
          // failure text.
          if (idle) clearTimeout(idle);
          if (current()) setAiLoading(false);
        },
      );
    } catch (error) {
      fail(error);
    }
  };

  // Opens a sheet that a tap outside or the back action may close. It yields no value of its own:
  // the work is done in the callbacks handed to its content.
  const openSheet = (render: (close: () => void) => React.ReactNode) =>
    store.get(modalNavigatorProvider).open<null>((close) => render(() => close(null)), {
      kind: 'sheet',
      scrollControlled: true,
      barrierDismissible: true,
      popOnBack: true,
      barrierColor: 'rgb(0 0 0 / 0.72)',
    });

  const onAddUser = () =>
    void openSheet((close) => (
      <BirthdaySheet
        title="添加用户"
        showName
        close={close}
        onSave={async (name, y, m, d) => {
          // A name of spaces alone is refused before the store sees it; returning false keeps the
          // sheet open for a correction.
          if (name.trim() === '') {
            toast('请输入昵称');
            return false;
          }
          let ok: boolean;
          try {
            ok = await userStore.addUser(name, y, m, d);
          } catch (error) {
            // The person stays in this visit's list; the sheet closes so that a retry adds no second one.
            saveFailed(error);
            return true;
          }
          // The store answers only yes or no, so one message covers both a bad date and a full
          // list.
          if (!ok) toast('请检查日期；最多 4 位用户（含默认）');
          else invalidate();
          return ok;
        }}
      />
    ));

  const onEditBirthday = () => {
    const user = userStore.selectedUser;
    void openSheet((close) => (
      <BirthdaySheet
        title={birthdaySheetTitle(user)}
        showName={false}
        initialBirthday={user.birthday}
        close={close}
        onSave={async (_name, y, m, d) => {
          // Pads month and day to two digits, so 1962, 2 and 14 become "1962-02-14", the form that
          // the reading later splits at its hyphens.
          const text = `${y}-${twoDigits(m)}-${twoDigits(d)}`;
          if (!userStore.isValidBirthday(text)) {
            toast('请选择有效且不晚于今天的日期');
            return false;
          }
          try {
            await userStore.setUserBirthday(user.id, text);
          } catch (error) {
            // The sheet stays open with the chosen date for another try.
            saveFailed(error);
            return false;
          }
          invalidate();
          return true;
        }}
      />
    ));
  };

  const showUserPanel = () =>
    void openSheet((close) => (
      <UserPanelSheet
        store={userStore}
        onChanged={invalidate}
        onFailed={saveFailed}
        onClose={close}
        onEditBirthday={() => {
          close();
          // The panel is closed first and the next sheet opened in a later turn, so that it does
          // not open from within the panel's own tap handler.
          setTimeout(onEditBirthday, 0);
        }}
        onAddUser={() => {
          close();
          setTimeout(onAddUser, 0);
        }}
      />
    ));

  const showPrivacyActions = () =>
    void openSheet((close) => (
      <div className={styles.sheet} data-testid="privacy-sheet">
        <span className={styles.handle} />
        <strong style={{ fontFamily: 'var(--serif)', color: 'var(--gold)' }}>数据与隐私</strong>
        <button
          type="button"
          className={styles.userRow}
          onClick={async () => {
            try {
              await DailyAiConsentService.revoke(prefs, accountId);
            } catch (error) {
              // The consent still stands: the AI text goes on and the user is told.
              HNLog.w(TAG, `almanac AI consent not withdrawn: ${errorKind(error)}`);
              close();
              toast(l10n.operationFailed);
              return;
            }
            // Only after the withdrawal has been saved is the running AI text cut off. Its
            // callbacks no longer touch the page from here, so the loading state has to be cleared
            // by hand.
            generation.current += 1;
            if (mounted.current) {
              setAiLoading(false);
              setAiText('');
            }
            close();
          }}
        >
          <Icon set={NOTE_GLYPHS} name="sparkle" size={20} color="var(--soft)" />
          <span>
            <span>撤回 AI 解读同意</span>
            <span className={styles.bodySmall} style={{ display: 'block' }}>
              之后再次使用 AI 时会重新征求同意
            </span>
          </span>
        </button>
        <button
          type="button"
          className={styles.userRow}
          onClick={async () => {
            // The sheet goes before the question comes, so the dialog does not stand on top of it.
            close();
            const ok = await confirm(store, {
              title: '删除黄历数据？',
              text: ['此操作只影响当前账号在本机保存的黄历数据，删除后无法恢复。'],
              no: '取消',
              yes: '删除',
              dismissible: true,
            });
            if (!ok) return;
            try {
              // The people are cleared before the consent records; if the first step fails, the
              // second is not tried and the consents stand.
              await DailyUserStore.clearForAccount(prefs, accountId);
              await DailyAiConsentService.clearForAccount(prefs, accountId);
            } catch (error) {
              HNLog.w(TAG, `almanac data not deleted: ${errorKind(error)}`);
              toast(l10n.deleteFailed);
              return;
            }
            // The page still holds the deleted people in memory and its consent is gone, so it is
            // left, not redrawn.
            if (mounted.current) leave();
          }}
        >
          <Icon name="delete" size={20} color="var(--soft)" />
          <span>
            <span>删除本账号的黄历数据</span>
            <span className={styles.bodySmall} style={{ display: 'block' }}>
              删除本机昵称、生日、时辰及相关同意记录
            </span>
          </span>
        </button>
      </div>
    ));

  return (
    <PageFrame
      page="DailyPage"
      title="每日黄历"
      bleed
      className={styles.page}
      actions={<Page.Action icon="moreHoriz" label={l10n.a11yAlmanacPrivacy} onClick={showPrivacyActions} />}
    >
      <div className={styles.list}>
        <DailyUserChip user={userStore.selectedUser} onTap={showUserPanel} />
        <DayCard day={today} divining={divining} onDivine={divine} />
        {result !== null && (
          <ResultCards
            result={result}
            l10n={l10n}
            firstRef={(el) => {
              // Kept up to date by React, which also passes null when the card goes away; the
              // delayed scroll checks for that.
              resultRef.current = el;
            }}
            ai={{
              focus: aiFocus,
              onFocus: setAiFocus,
              loading: aiLoading,
              text: aiText,
              onAnalyze: () => void analyze(),
            }}
          />
        )}
        <p className={styles.footer}>传统文化娱乐内容 · 不用于医疗、投资、法律及其他重要决定</p>
      </div>
    </PageFrame>
  );
}
