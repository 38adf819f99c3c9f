import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { EnvConfig } from '../../../config/env/env_config';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import type { JsonObject } from '../../../core/network/json_kind';
import { aliyunPushService } from '../../../core/notifications/aliyun_push_service';
import { secureStorageProvider } from '../../../core/storage/atoms';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './stock.module.css';
import { StockFrame } from './stock_frame';

/** "12, 34 56" as [12, 34, 56]; a piece that is not a decimal integer throws. */
export function parseUserIds(text: string): number[] {
  return text
    .split(/[,\s]+/)
    .filter((p) => p !== '')
    .map((p) => {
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
  for (const key of ['stockName', 'title', 'body'] as const)
    if (input[key].trim() !== '') out[key] = input[key].trim();
  return out;
}

type Tab = 'monitor' | 'price' | 'ipo' | 'push';
const TABS: readonly [Tab, string][] = [
  ['monitor', '监控状态'],
  ['price', '价格推送'],
  ['ipo', '新股推送'],
  ['push', '推送调试'],
];

/** The push client's state as the debug tab lists it. */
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
): [string, string][] {
  return [
    ['初始化状态', push.isInitialized ? '已初始化' : '未初始化'],
    ['Device ID', push.deviceId || '未获取'],
    ['绑定账号', push.userId || '未绑定'],
    ['上次回调', push.lastCallbackName || '无'],
    ['通知错误', push.lastLocalNotificationError || '无错误'],
    ['点击通知', push.lastTapStatus || '无点击记录'],
    ['平台', 'Android'],
    ['AppKey', appKey],
  ];
}

const MONITOR_ROWS: readonly [string, string][] = [
  ['启用', 'enabled'],
  ['运行中', 'running'],
  ['交易时间', 'isTradingTime'],
  ['上次检查', 'lastCheckAt'],
  ['累计推送', 'totalPushCount'],
  ['今日推送', 'todayPushCount'],
  ['最近推送', 'lastPushAt'],
  ['自选代码数', 'lastWatchCodes'],
  ['价格规则数', 'lastPriceRules'],
];

function shown(value: unknown): string {
  if (value === true) return '是';
  if (value === false) return '否';
  if (value === undefined || value === null || value === '') return '-';
  return String(value);
}

function Field({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (v: string) => void;
}) {
  return (
    <input
      className={styles.field}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

function Action({ label, disabled, onClick }: { label: string; disabled?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.filledButton}
      style={{ flex: 'none' }}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** The development builds' page for the stock push chain: the server's monitor and test pushes to oneself. */
export function StockTestPage({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const mounted = useMounted();
  const [tab, setTab] = useState<Tab>('monitor');
  const [status, setStatus] = useState<JsonObject | null>(null);
  const [statusError, setStatusError] = useState('');
  const [userIds, setUserIds] = useState('');
  const [code, setCode] = useState('');
  const [alertType, setAlertType] = useState('target');
  const [date, setDate] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState('');
  const [pushRows, setPushRows] = useState<[string, string][] | null>(null);

  useEffect(() => {
    void store
      .get(secureStorageProvider)
      .getUserId()
      .then((id) => {
        if (id && mounted.current) setUserIds(id);
      });
  }, [store, mounted]);

  const api = () => store.get(apiEndpointsProvider);

  const fetchStatus = async () => {
    setStatusError('');
    try {
      const answer = await api().getStockMonitorStatus();
      if (mounted.current) setStatus(answer);
    } catch (error) {
      if (mounted.current) setStatusError(String(error));
    }
  };

  const push = async (send: (ids: number[]) => Promise<JsonObject | null>) => {
    const ids = parseUserIds(userIds);
    if (ids.length === 0) return setResult('请输入用户 ID');
    setBusy(true);
    try {
      const answer = await send(ids);
      if (mounted.current) setResult(`推送成功: ${JSON.stringify(answer)}`);
    } catch (error) {
      if (mounted.current) setResult(`推送失败: ${error}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const resultBox = result !== '' && (
    <div
      className={styles.card}
      style={{ color: result.includes('失败') || result.includes('错误') ? '#E53935' : '#16A34A' }}
      data-testid="stock-test-result"
    >
      {result}
    </div>
  );

  return (
    <StockFrame
      page="StockTestPage"
      title="股票监控测试"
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
      <div className={styles.body}>
        {tab === 'monitor' && (
          <section className={styles.card}>
            <Action label="查询监控状态" onClick={() => void fetchStatus()} />
            {statusError && <span className={styles.error}>{statusError}</span>}
            {status === null && !statusError && (
              <span className={styles.small}>点击上方按钮查询监控状态</span>
            )}
            {status &&
              MONITOR_ROWS.map(([label, key]) => (
                <div key={key} className={styles.line}>
                  <span className={styles.small} style={{ flex: 1 }}>
                    {label}
                  </span>
                  <span>{shown(status[key])}</span>
                </div>
              ))}
          </section>
        )}
        {tab === 'push' && (
          <section className={styles.card}>
            <Action
              label="刷新推送状态"
              onClick={() => setPushRows(pushDebugRows(aliyunPushService, EnvConfig.env.pushAppKey))}
            />
            {pushRows === null && <span className={styles.small}>点击上方按钮检测推送状态</span>}
            {pushRows?.map(([label, value]) => (
              <div key={label} className={styles.line}>
                <span className={styles.small} style={{ flex: 1 }}>
                  {label}
                </span>
                <span>{value}</span>
              </div>
            ))}
          </section>
        )}
        {(tab === 'price' || tab === 'ipo') && (
          <section className={styles.card}>
            <Field value={userIds} placeholder="例如: 123,456" onChange={setUserIds} />
            {tab === 'price' ? (
              <>
                <Field value={code} placeholder="股票代码" onChange={setCode} />
                <Field value={alertType} placeholder="target / stopLoss / movement" onChange={setAlertType} />
                <Action
                  label="发送价格提醒"
                  disabled={busy}
                  onClick={() => {
                    if (code.trim() === '') return setResult('请输入股票代码');
                    void push((ids) =>
                      api().pushStockPriceAlert(
                        priceAlertBody({
                          userIds: ids,
                          stockCode: code,
                          alertType,
                          stockName: '',
                          title: '',
                          body: '',
                        }),
                      ),
                    );
                  }}
                />
              </>
            ) : (
              <>
                <Field value={date} placeholder="日期（可选）" onChange={setDate} />
                <Action
                  label="发送新股提醒"
                  disabled={busy}
                  onClick={() =>
                    void push((ids) =>
                      api().pushStockIpoReminder({
                        userIds: ids,
                        ...(date.trim() !== '' ? { date: date.trim() } : {}),
                      }),
                    )
                  }
                />
              </>
            )}
            {resultBox}
          </section>
        )}
      </div>
    </StockFrame>
  );
}
