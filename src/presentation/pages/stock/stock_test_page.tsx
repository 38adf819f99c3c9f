/*
 * Renders a four-tab page that queries the stock monitor, sends test pushes through the server and
 * inspects the push client on the device. Buttons start async handlers that put answers or
 * resolved error texts into component state, and the exported pure functions turn raw data into
 * request bodies, coloured rows and log lines. After an await, state is set only while
 * mounted.current holds, because a request can outlive the page. The push client is a shared
 * object, so the page hooks its message listener in an effect and reads its fields at the moment
 * of a refresh or a message.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { EnvConfig } from '../../../config/env/env_config';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import type { JsonObject } from '../../../core/network/json_kind';
import { aliyunPushService, PUSH_CHANNEL } from '../../../core/notifications/aliyun_push_service';
import { NotificationService } from '../../../core/notifications/notification_service';
import { secureStorageProvider } from '../../../core/storage/atoms';
import { formatDate } from '../../../core/utils/date_time';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './stock.module.css';
import { StockFrame } from './stock_frame';

/** "12, 34 56" as [12, 34, 56]; a piece that is not a decimal integer throws. */
export function parseUserIds(text: string): number[] {
  // Runs of commas and whitespace count as one separator. A separator at either end still yields
  // an empty piece, which the filter drops, so ",,," gives an empty list and not an error.
  return text
    .split(/[,\s]+/)
    .filter((p) => p !== '')
    .map((p) => {
      // The digit test comes before Number, which would turn "x" into NaN and accept "1e3" as
      // 1000. Signs and decimal points are refused too.
      if (!/^\d+$/.test(p)) throw new RangeError(`not a user id: ${p}`);
      return Number(p);
    });
}

/** The price push body: ids, code and type always; name, title and body only when filled. */
export function priceAlertBody(input: {
  userIds: number[];
  stockCode: string;
  alertType: string;
  stockName: string;
  title: string;
  body: string;
}): JsonObject {
  const out: JsonObject = {
    userIds: input.userIds,
    stockCode: input.stockCode.trim(),
    alertType: input.alertType.trim(),
  };
  // A blank optional field leaves its key out altogether instead of sending an empty string. With
  // name "", title " T " and body " " the loop adds just title: "T".
  for (const key of ['stockName', 'title', 'body'] as const)
    if (input[key].trim() !== '') out[key] = input[key].trim();
  return out;
}

type Tab = 'monitor' | 'price' | 'ipo' | 'push';
/**
 * The order here is the order of the chips across the top; the first element is the key that picks
 * the tab's content.
 */
const TABS: readonly [Tab, string][] = [
  ['monitor', '监控状态'],
  ['price', '价格推送'],
  ['ipo', '新股推送'],
  ['push', '推送调试'],
];

const GREEN = '#16A34A';
const ORANGE = '#EA580C';
const RED = '#E53935';
const GREY = '#9CA3AF';
const BLUE = '#2563EB';

/** A status row: label, value and, where it matters, the value's colour. */
export type StatusRow = readonly [label: string, value: string, colour?: string];

/** The push client's state as the debug tab lists it, with the permission answer and the last tap payload. */
export function pushDebugRows(
  push: {
    isInitialized: boolean;
    deviceId: string | null;
    userId: string | null;
    lastCallbackName: string;
    lastLocalNotificationError: string;
    lastTapStatus: string;
  },
  appKey: string,
  permission: string,
  tapPayload: string | null,
): StatusRow[] {
  // The fallback words from here on do double duty: the rows below compare against the same
  // literals to pick colours, so a word changed in one place must change in the other.
  const init = push.isInitialized ? '已初始化' : '未初始化';
  // The || operator lets an empty string fall back as null does, which matters because several of
  // these client fields are plain strings that may be empty.
  const bound = push.userId || '未绑定';
  const error = push.lastLocalNotificationError || '无错误';
  const tap = push.lastTapStatus || '无点击记录';
  const payload = tapPayload || '无点击';
  return [
    ['初始化状态', init, init === '已初始化' ? GREEN : ORANGE],
    ['Device ID', push.deviceId || '未获取'],
    ['绑定账号', bound, bound === '未绑定' ? RED : GREEN],
    ['通知权限', permission, permission === '已开启' ? GREEN : RED],
    ['上次回调', push.lastCallbackName || '无'],
    ['通知错误', error, error === '无错误' ? GREEN : RED],
    ['点击通知', tap, /triggered|已触发/.test(push.lastTapStatus) ? GREEN : GREY],
    ['Notif点击', payload, payload === '无点击' ? GREY : BLUE],
    ['平台', 'Android'],
    ['AppKey', appKey],
  ];
}

/**
 * Missing, null and empty values become "-"; 0 and false are still printed as they are.
 */
function fmtTime(value: unknown): string {
  return value === undefined || value === null || value === '' ? '-' : String(value);
}

/**
 * Falls back to 0 for null and undefined alone, so a real 0 and a number sent as text both pass
 * through unchanged.
 */
const count = (value: unknown) => String(value ?? 0);

/** The server monitor's answer as the four cards of the monitor tab. */
export function monitorCards(status: JsonObject): [string, StatusRow[]][] {
  // Builds the value and colour that are spread into a row after its label. The flags treat
  // absence differently: enabled is on unless it is exactly false, while running and isTradingTime
  // are on only for exactly true. An empty answer therefore reads 启用 是, 运行中 否 and 交易时间 否.
  const yes = (on: boolean, offColour: string): [string, string] => (on ? ['是', GREEN] : ['否', offColour]);
  // An error that is not a string counts as none and gives the green 无 row.
  const lastError = typeof status.lastError === 'string' ? status.lastError : '';
  return [
    [
      '运行状态',
      [
        ['启用', ...yes(status.enabled !== false, GREY)],
        ['运行中', ...yes(status.running === true, ORANGE)],
        ['交易时间', ...yes(status.isTradingTime === true, GREY)],
        ['启动时间', fmtTime(status.startedAt)],
        ['上次检查', fmtTime(status.lastCheckAt)],
        lastError !== '' ? ['上次错误', lastError, RED] : ['上次错误', '无', GREEN],
      ],
    ],
    [
      '推送统计',
      [
        ['累计推送', `${count(status.totalPushCount)} 次`],
        ['今日推送', `${count(status.todayPushCount)} 次`],
        ['最近推送', fmtTime(status.lastPushAt)],
      ],
    ],
    [
      '最近行情数据',
      [
        ['行情条数', count(status.lastQuotesCount)],
        ['自选代码数', count(status.lastWatchCodes)],
        ['价格规则数', count(status.lastPriceRules)],
        ['价格触发', count(status.lastPriceTriggers)],
        ['异动触发', count(status.lastMovementTriggers)],
      ],
    ],
    [
      '新股监控',
      [
        ['上次查询', fmtTime(status.lastIpoCheckAt)],
        ['触发用户数', count(status.lastIpoTriggers)],
      ],
    ],
  ];
}

/** "HH:mm:ss" of the phone's clock. */
export function clockText(now: Date): string {
  return formatDate(now, 'HH:mm:ss');
}

/** The event log, newest first: a pushed message's line keeps at most 20 lines. */
export function withPushLine<T>(log: readonly T[], line: T): T[] {
  // Returns a new array and leaves the old one alone, as React state needs. With 20 lines present,
  // the new one goes to index 0 and the oldest is cut.
  return [line, ...log].slice(0, 20);
}

// Each log line keeps the number it was written with, so equal lines stay apart.
interface LogLine {
  readonly id: number;
  readonly text: string;
}
/**
 * The counter belongs to the module and not to a page, so numbering carries on when the page is
 * opened again. The first line gets 1, and the number serves as the React key in the log.
 */
let lastLineId = 0;
const logLine = (text: string): LogLine => ({ id: ++lastLineId, text });

/**
 * Rows are keyed by label, so labels must differ within a card. A row without a colour takes the
 * theme's muted text colour.
 */
function StatusCard({ title, rows }: { title: string; rows: readonly StatusRow[] }) {
  return (
    <section className={styles.card}>
      <strong>{title}</strong>
      {rows.map(([label, value, colour]) => (
        <div key={label} className={styles.line}>
          <span className={styles.small} style={{ flex: 1, color: GREY }}>
            {label}
          </span>
          <span style={{ color: colour ?? 'var(--color-on-surface-variant)' }}>{value}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * A controlled input: the text lives in the page's state, so it survives a switch to another tab,
 * which unmounts the field. The label element wraps the input and thereby names it for assistive
 * tools and for tests that look it up by label.
 */
function Field({
  label,
  value,
  placeholder,
  onChange,
}: {
  label: string;
  value: string;
  placeholder: string;
  onChange: (v: string) => void;
}) {
  return (
    <label className={styles.small} style={{ display: 'grid', gap: 4 }}>
      {label}
      <input
        className={styles.field}
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * A full-width button of a tab: its icon and label; while busy a progress ring, beside the busy label where
 * the action has one, in place of the label where it has none.
 */
function Action({
  label,
  icon,
  busyLabel,
  busy,
  outlined,
  onClick,
}: {
  label: string;
  /**
   * Shown in the idle state; while busy the ring takes its place.
   */
  icon?: 'refresh' | 'bell';
  /**
   * Its absence also picks the larger ring, 20 instead of 16, since the ring then stands alone.
   * The ring's own label falls back to the button's label, so a name remains without visible text.
   */
  busyLabel?: string;
  /**
   * Also disables the button, which keeps a second click from starting the same request again.
   */
  busy?: boolean;
  outlined?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={outlined ? styles.outlinedButton : styles.filledButton}
      style={{ flex: 'none', width: '100%' }}
      disabled={busy}
      onClick={onClick}
    >
      {busy ? (
        <>
          <CircularProgress
            size={busyLabel === undefined ? 20 : 16}
            strokeWidth={2}
            color="currentColor"
            label={busyLabel ?? label}
          />
          {busyLabel}
        </>
      ) : (
        <>
          {icon && <Icon name={icon} size={18} />}
          {label}
        </>
      )}
    </button>
  );
}

function ErrorBox({ text }: { text: string }) {
  return (
    <div
      className={styles.card}
      style={{ color: RED, background: '#FEE2E2', flexDirection: 'row', alignItems: 'center' }}
      role="alert"
    >
      <Icon name="errorOutline" size={18} color={RED} />
      {text}
    </div>
  );
}

/** The development builds' page for the stock push chain: the server's monitor, test pushes and the push client. */
export function StockTestPage({ onClose }: { onClose: () => void }) {
  const store = useStore();
  // Turns whatever was thrown into a text for the user. The localizations are read from the store
  // at the time of the error.
  const said = (error: unknown) => MessageService.resolveError(store.get(appLocalizationsProvider), error);
  const mounted = useMounted();
  const [tab, setTab] = useState<Tab>('monitor');
  // Serves only as the placeholder of the id fields; the requests use the editable priceIds and
  // ipoIds.
  const [signedInId, setSignedInId] = useState<string | null>(null);
  const [priceIds, setPriceIds] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [alertType, setAlertType] = useState('target');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [ipoIds, setIpoIds] = useState('');
  // Sent trimmed but otherwise as typed; a blank date is left out of the request.
  const [date, setDate] = useState('');
  // The price and IPO tabs share this flag and the result text. A push running on one tab disables
  // the button on the other, and its outcome shows on both.
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState('');
  const [monitorBusy, setMonitorBusy] = useState(false);
  // Null until the first answer arrives, which is when the hint to press the button goes away. A
  // later failure leaves the last answer in place under the error box.
  const [status, setStatus] = useState<JsonObject | null>(null);
  const [statusError, setStatusError] = useState('');
  const [debugBusy, setDebugBusy] = useState(false);
  const [debugError, setDebugError] = useState('');
  // Null until the first refresh. The log section waits for it too, so lines written earlier are
  // kept and appear together with the rows.
  const [pushRows, setPushRows] = useState<StatusRow[] | null>(null);
  const [log, setLog] = useState<LogLine[]>([]);

  // Prefills both id fields with the stored user id and hooks the page into the push client. It
  // runs again only if the store or the mounted ref changes.
  useEffect(() => {
    void store
      .get(secureStorageProvider)
      .getUserId()
      .then((id) => {
        // With no stored id the fields stay empty and the placeholder shows its example ids.
        if (!id || !mounted.current) return;
        setSignedInId(id);
        setPriceIds(id);
        setIpoIds(id);
      });
    // The page's own listener replaces any earlier one; it ignores messages once the page is gone.
    aliyunPushService.onMessageReceived = (message) => {
      if (!mounted.current) return;
      // The callback name is read when the message arrives, since the client's field holds just
      // the last one. A line looks like "[03:04:05] [unknown] title" when no callback has been
      // named.
      const text = `[${clockText(new Date())}] [${aliyunPushService.lastCallbackName || 'unknown'}] ${message.title}`;
      // The updater form matters: the listener is created once and would otherwise keep adding to
      // the log of its first render.
      setLog((current) => withPushLine(current, logLine(text)));
    };
  }, [store, mounted]);

  // Looks the endpoints up on each call, so a replaced provider value is used by the next request
  // without a new render.
  const api = () => store.get(apiEndpointsProvider);
  const idHint = signedInId ?? '例如: 123,456';

  // Clears the old error before asking, but not the old status, so the cards stay readable while
  // the query runs. The finally block frees the button after success and failure alike.
  const fetchStatus = async () => {
    setMonitorBusy(true);
    setStatusError('');
    try {
      const answer = await api().getStockMonitorStatus();
      if (mounted.current) setStatus(answer);
    } catch (error) {
      if (mounted.current) setStatusError(said(error));
    } finally {
      if (mounted.current) setMonitorBusy(false);
    }
  };

  // The common path of both push tabs. Ids are parsed first, then the tab's own check runs, and
  // only then is the button made busy and the request sent; an early return therefore has no busy
  // flag to reset.
  const push = async (
    idsText: string,
    check: () => string | null,
    send: (ids: number[]) => Promise<JsonObject | null>,
  ) => {
    const ids = parseUserIds(idsText);
    if (ids.length === 0) return setResult('请输入用户 ID');
    // The check answers with the text to show, or null to go on. The price tab asks for a stock
    // code here, while the IPO tab has nothing to check.
    const refused = check();
    if (refused !== null) return setResult(refused);
    setBusy(true);
    setResult('');
    try {
      const answer = await send(ids);
      // Shows the server's answer as JSON after a fixed prefix; resultBox reads its colour from
      // the words in this text.
      if (mounted.current) setResult(`推送成功: ${JSON.stringify(answer)}`);
    } catch (error) {
      if (mounted.current) setResult(`推送失败: ${said(error)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Collects the client's state in one go. The rows are a snapshot: changes in the client after
  // this appear with the next refresh.
  const fetchPushDebug = async () => {
    setDebugBusy(true);
    setDebugError('');
    try {
      let permission: string;
      // The permission query has its own try so that its failure becomes the text of one row and
      // the remaining rows are still listed.
      try {
        const facility = aliyunPushService.localNotifications;
        // Without a notification facility the answer is 未开启, the same as when notifications are
        // switched off.
        permission = facility && (await facility.areNotificationsEnabled()) ? '已开启' : '未开启';
      } catch (error) {
        permission = `检测失败: ${said(error)}`;
      }
      // Checked again after the await, because the page may have closed while the permission was
      // being read.
      if (!mounted.current) return;
      setPushRows(
        pushDebugRows(
          aliyunPushService,
          EnvConfig.env.pushAppKey,
          permission,
          NotificationService.lastTapPayload,
        ),
      );
    } catch (error) {
      if (mounted.current) setDebugError(said(error));
    } finally {
      if (mounted.current) setDebugBusy(false);
    }
  };

  const testLocalNotification = async () => {
    // Taken once, so the log lines, the notification's text and its payload carry the same stamp
    // and can be matched when the notification is tapped.
    const time = clockText(new Date());
    // Puts a line on top without cutting the list; the next pushed message goes through
    // withPushLine and trims it back to 20.
    const add = (text: string) =>
      mounted.current && setLog((current) => [logLine(`[${time}] ${text}`), ...current]);
    add('发送本地测试通知...');
    const facility = aliyunPushService.localNotifications;
    // Ends the test with a log line, which leaves two lines in all: the start and the error.
    if (!facility) {
      add('错误: 通知插件未初始化');
      return;
    }
    try {
      await facility.show({
        id: 9999,
        channelId: PUSH_CHANNEL.id,
        title: '测试通知（点击测试）',
        body: `点击此通知测试点击回调 [${time}]`,
        payload: JSON.stringify({ type: 'test', title: '测试通知', time }),
      });
      // Written once show has resolved, so this line means the facility accepted the request and
      // not that the user saw it.
      add('本地通知已发送，点击通知测试回调');
    } catch (error) {
      add(`本地通知发送失败: ${said(error)}`);
    }
  };

  // The colour hangs on words in the text: "推送失败: ..." contains 失败 and turns red, "推送成功: {}"
  // contains neither word and turns green. Rewording a prefix in push can change the colour.
  const resultBox = result !== '' && (
    <div
      className={styles.card}
      style={
        result.includes('失败') || result.includes('错误')
          ? { color: RED, background: '#FEE2E2' }
          : { color: GREEN, background: '#DCFCE7' }
      }
      data-testid="stock-test-result"
    >
      {result}
    </div>
  );

  return (
    <StockFrame
      page="StockTestPage"
      title="股票监控测试"
      // The page stands in for the settings page it was opened from: back returns there.
      onBack={onClose}
      actions={
        <button type="button" className={styles.textAction} onClick={onClose}>
          关闭
        </button>
      }
    >
      <div className={styles.line} style={{ padding: '0 8px' }}>
        {TABS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className={styles.chip}
            aria-pressed={tab === key}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div>
        {tab === 'monitor' && (
          <>
            <Action
              label="刷新监控状态"
              icon="refresh"
              busyLabel="查询中..."
              busy={monitorBusy}
              onClick={() => void fetchStatus()}
            />
            {statusError && <ErrorBox text={statusError} />}
            {status &&
              monitorCards(status).map(([cardTitle, rows]) => (
                <StatusCard key={cardTitle} title={cardTitle} rows={rows} />
              ))}
            {status === null && !statusError && !monitorBusy && (
              <span className={styles.small} style={{ color: GREY }}>
                点击上方按钮查询监控状态
              </span>
            )}
          </>
        )}
        {tab === 'price' && (
          <section className={styles.card}>
            <Field
              label="用户 ID（多个用逗号分隔）"
              value={priceIds}
              placeholder={idHint}
              onChange={setPriceIds}
            />
            <Field label="股票代码" value={code} placeholder="例如: 600519" onChange={setCode} />
            <Field label="股票名称（可选）" value={name} placeholder="例如: 贵州茅台" onChange={setName} />
            <Field
              label="提醒类型"
              value={alertType}
              placeholder="target / stopLoss / movement"
              onChange={setAlertType}
            />
            <Field label="推送标题（可选）" value={title} placeholder="留空自动生成" onChange={setTitle} />
            <Field label="推送内容（可选）" value={body} placeholder="留空自动生成" onChange={setBody} />
            <Action
              label="发送价格提醒推送"
              busy={busy}
              onClick={() =>
                void push(
                  priceIds,
                  () => (code.trim() === '' ? '请输入股票代码' : null),
                  (ids) =>
                    api().pushStockPriceAlert(
                      priceAlertBody({
                        userIds: ids,
                        stockCode: code,
                        alertType,
                        stockName: name,
                        title,
                        body,
                      }),
                    ),
                )
              }
            />
            {resultBox}
          </section>
        )}
        {tab === 'ipo' && (
          <section className={styles.card}>
            <Field
              label="用户 ID（多个用逗号分隔）"
              value={ipoIds}
              placeholder={idHint}
              onChange={setIpoIds}
            />
            <Field
              label="日期（可选）"
              value={date}
              placeholder="YYYYMMDD 或 YYYY-MM-DD，留空为今天"
              onChange={setDate}
            />
            <Action
              label="发送新股申购推送"
              busy={busy}
              onClick={() =>
                void push(
                  ipoIds,
                  () => null,
                  (ids) =>
                    api().pushStockIpoReminder({
                      userIds: ids,
                      ...(date.trim() !== '' ? { date: date.trim() } : {}),
                    }),
                )
              }
            />
            {resultBox}
          </section>
        )}
        {tab === 'push' && (
          <>
            <Action
              label="刷新推送状态"
              icon="refresh"
              busyLabel="检测中..."
              busy={debugBusy}
              onClick={() => void fetchPushDebug()}
            />
            <Action
              label="发送本地测试通知"
              icon="bell"
              outlined
              onClick={() => void testLocalNotification()}
            />
            {debugError && <ErrorBox text={debugError} />}
            {pushRows && <StatusCard title="推送信息" rows={pushRows} />}
            {pushRows && log.length > 0 && (
              <section className={styles.card} data-testid="push-event-log">
                <strong>{`推送事件日志 (最近 ${log.length} 条)`}</strong>
                {log.map((entry) => (
                  <code
                    key={entry.id}
                    style={{ color: GREEN, fontSize: textSize(12), fontFamily: 'monospace' }}
                  >
                    {entry.text}
                  </code>
                ))}
              </section>
            )}
            {pushRows === null && !debugError && !debugBusy && (
              <span className={styles.small} style={{ color: GREY }}>
                点击上方按钮检测推送状态
              </span>
            )}
          </>
        )}
      </div>
    </StockFrame>
  );
}
