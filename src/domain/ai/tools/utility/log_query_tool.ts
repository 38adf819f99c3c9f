/*
 * Turns the model's loose arguments into a bounded log query and passes it to a runner, which
 * produces the report text. The tool reads no log content itself: it flushes what was logged,
 * lists the day files, keeps those that overlap the requested window and hands over their paths
 * with the cutoff, the level and the optional module code. A failure of the runner comes back as
 * text for the model, whereas one in the flush or the file listing rejects the call.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { logFileMidnight } from '../../../../core/logger/log_files';
import type { FileSink } from '../../../../core/logger/sinks/file_sink';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { optionalText } from '../tool_args';
import { LEVEL_LETTERS, MODULE_TYPE_CODES } from './log_query_codes';
import type { LogQueryRunner } from './log_query_runner';

const DAY_MS = 24 * 3_600_000;
// "hn_log_" + year-month-day + ".jsonl"
const DAY_FILE_NAME_LENGTH = 'hn_log_'.length + 10 + '.jsonl'.length;

export interface LogQueryDeps {
  /**
   * A function rather than a value, so the sink is looked up on each query and not when the tool
   * is built.
   */
  fileSink: () => Pick<FileSink, 'isInitialised' | 'getLogFiles'>;
  /** Writes what was logged so far to the day files. */
  flush: () => Promise<void>;
  runner: LogQueryRunner;
  now?: () => Date;
}

export const appLogQueryDeps = (runner: LogQueryRunner): LogQueryDeps => ({
  fileSink: () => HNLog.fileSink,
  flush: () => HNLog.instance.flush(),
  runner,
});

function minutesOf(value: unknown): number {
  // Anything but a finite number, even a text such as "60", becomes 30. Otherwise the fraction is
  // dropped before the range is applied: 90.7 gives 90, 0.5 gives 0 and then 1, 5000 gives 1440.
  const minutes = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 30;
  return Math.min(1440, Math.max(1, minutes));
}

/** The app's own recent log, filtered by level and module, read on a background worker. */
export class LogQueryTool extends AiTool<'log_query'> {
  readonly name = 'log_query';
  private readonly now: () => Date;

  constructor(private readonly deps: LogQueryDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  get description(): string {
    return '查询应用本地日志文件（halonest_logs/hn_log_*.jsonl），获取最近若干分钟内的事件与异常。支持按日志级别与业务模块（t）过滤。用于诊断「刚才发生了什么」「有没有报错」等问题。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        minutes: { type: 'integer', description: '回溯分钟数，默认30，最大1440（24小时）' },
        level: {
          type: 'string',
          description: '最低级别（含）：D=全部, I=信息及以上, W=警告及以上(默认), E=仅错误, F=仅致命',
          enum: [...LEVEL_LETTERS],
        },
        module: {
          type: 'string',
          description:
            '按模块过滤（可选）。system/auth/ble/health/sync/network/ai/note/ui/notification/storage/snore；不填则不过滤',
          enum: Object.keys(MODULE_TYPE_CODES),
        },
      },
    };
  }

  async execute(args: ToolArguments, _context?: ToolContext): Promise<string> {
    const sink = this.deps.fileSink();
    if (!sink.isInitialised) return '日志尚未初始化（应用启动未完成），请稍后再试。';
    const minutes = minutesOf(args.minutes);
    const letter = (optionalText(args, 'level') ?? 'W').toUpperCase();
    const index = (LEVEL_LETTERS as readonly string[]).indexOf(letter);
    // An unknown letter falls back to position 2 of LEVEL_LETTERS, so the order of that list
    // matters here.
    const minLevelIndex = index < 0 ? 2 : index;
    const moduleName = optionalText(args, 'module')?.toLowerCase();
    // The own-property check keeps a name such as "constructor" from matching something the table
    // inherits. An unlisted module gives undefined, the same value as when no module was asked
    // for.
    const typeId =
      moduleName !== undefined && Object.hasOwn(MODULE_TYPE_CODES, moduleName)
        ? MODULE_TYPE_CODES[moduleName]
        : undefined;

    // Flushing comes before listing, so that entries not yet written, and a day file they may
    // create, are there for the query.
    await this.deps.flush();
    const files = await sink.getLogFiles();
    if (files.length === 0) return '# 日志查询结果\n\n未找到任何 hn_log_*.jsonl 文件。';
    const now = this.now();
    const cutoff = now.getTime() - minutes * 60_000;
    const inWindow = files.filter((file) => {
      const midnight = file.name.length === DAY_FILE_NAME_LENGTH ? logFileMidnight(file.name) : null;
      // A day file is kept when its day ends after the cutoff and has already begun. At 00:10 with
      // 30 minutes the cutoff is 23:40: yesterday's file ends at 00:00 and stays, while the one
      // before it ended a day earlier and goes.
      return midnight !== null && midnight.getTime() + DAY_MS > cutoff && midnight.getTime() <= now.getTime();
    });
    if (inWindow.length === 0) return '# 日志查询结果\n\n当前时间窗口内没有可扫描的日志文件。';
    // Newest day first. The names differ only in their fixed-width date, so text order is date
    // order.
    inWindow.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    try {
      // The await keeps a rejection inside this try; a bare returned promise would bypass the
      // catch.
      return await this.deps.runner({
        paths: inWindow.map((file) => file.path),
        cutoff,
        minLevelIndex,
        typeId,
      });
    } catch (error) {
      // The error only: a stack trace would hand the model the app's internals.
      return `# 日志查询失败\n\n${error instanceof Error ? error.message : String(error)}`;
    }
  }
}
