/*
 * Finds earlier conversations that mention the given keywords and quotes passages from them as
 * Markdown for the model. The search drops the current session, picks from each other one the
 * visible message with the most keywords, orders the sessions by that score and then by recency,
 * and quotes the messages around each pick. Scoring and quoting use the same visibility test, so
 * the picked message is found again when its window is cut. Blank keywords, a search without hits
 * and a failed listing are answered in JSON instead.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { firstUnits } from '../../../../core/utils/first_units';
import type { AiSession, SessionMessage } from '../../ai_session';
import type { AiSessionManager } from '../../ai_session_manager';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { optionalInt, optionalText } from '../tool_args';
import { compactJson, localDateMinute } from '../tool_text';

const TAG = 'RecallTool';
/**
 * Visible messages quoted on each side of the best one, so a session shows at most 3 + 1 + 3 = 7.
 */
const WINDOW = 3;
/**
 * Compared with a string's length, so it counts UTF-16 units, and it applies to each quoted
 * message separately.
 */
const MAX_CONTENT = 800;

export type SessionLister = Pick<AiSessionManager, 'listSessions'>;

interface SessionMatch {
  session: AiSession;
  /**
   * A position in session.messages, where hidden messages count too.
   */
  bestIndex: number;
  /**
   * How many of the keywords the best message contains, at least 1. Repeats of a keyword within
   * the message add nothing.
   */
  score: number;
}

/** User and assistant texts, without tool calls; a role that is not a text fails the call. */
function isVisible(message: SessionMessage): boolean {
  const role = message.role;
  if (role !== undefined && role !== null && typeof role !== 'string') {
    throw new TypeError('A session message has a role that is not a text');
  }
  // The mere presence of the tool_calls key hides a message, even when the list is empty. The
  // check for text content is what the string casts in execute rely on.
  return (
    (role === 'user' || role === 'assistant') &&
    !Object.hasOwn(message, 'tool_calls') &&
    typeof message.content === 'string' &&
    message.content !== ''
  );
}

/** How long ago, in the coarsest whole unit. */
export function ageText(updatedAt: Date, now: Date): string {
  const ms = now.getTime() - updatedAt.getTime();
  // An update time in the future gives a negative number here and falls into the first case.
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return '刚刚';
  const hours = Math.floor(minutes / 60);
  if (hours < 1) return `${minutes}分钟前`;
  const days = Math.floor(hours / 24);
  if (days < 1) return `${hours}小时前`;
  if (days < 30) return `${days}天前`;
  // A month counts as 30 days and a year as 12 of those, so 359 days are still 11 months and 360
  // days are one year.
  const months = Math.floor(days / 30);
  if (months < 12) return `${months}个月前`;
  return `${Math.floor(months / 12)}年前`;
}

/** Searches the saved conversations (not the current one) for keywords and quotes the best passages. */
export class RecallMemoryTool extends AiTool<'recall_memory'> {
  readonly name = 'recall_memory';

  constructor(
    private readonly sessions: SessionLister,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get description(): string {
    return '搜索历史会话记录，当用户提到过去讨论过的内容时调用。例如用户说"之前聊过""上次你说""还记得吗""按上次的方案"等，使用此工具搜索历史对话，返回相关的原始对话片段和时间信息。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        keywords: { type: 'string', description: '搜索关键词，多个关键词用空格分隔' },
        max_results: { type: 'integer', description: '最多返回几段相关对话，默认5' },
      },
      required: ['keywords'],
    };
  }

  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    const keywordText = optionalText(args, 'keywords') ?? '';
    // Blanks at either end produce empty pieces. They must go, because each text contains the
    // empty string and would match.
    const keywords = keywordText.split(/\s+/u).filter((k) => k !== '');
    if (keywords.length === 0) return compactJson({ error: 'empty_keywords', message: '请提供搜索关键词' });
    const maxResults = optionalInt(args, 'max_results') ?? 5;
    const progress = (label: string, status: 'collecting' | 'done') =>
      context.onCollectProgress?.({ label, status });

    progress('加载历史会话', 'collecting');
    let all: AiSession[];
    try {
      all = await this.sessions.listSessions();
    } catch (error) {
      HNLog.e(TAG, `listSessions error: ${String(error)}`);
      return compactJson({ error: 'load_failed', message: `无法加载历史会话: ${String(error)}` });
    }
    const candidates = all.filter((session) => session.id !== context.sessionId);
    progress(`加载历史会话 (${candidates.length}个)`, 'done');
    if (candidates.length === 0) return compactJson({ status: 'no_results', message: '没有历史会话记录' });

    const matches: SessionMatch[] = [];
    for (const session of candidates) {
      progress(`搜索: ${session.title}`, 'collecting');
      let best: SessionMatch | null = null;
      for (const [index, message] of session.messages.entries()) {
        if (!isVisible(message)) continue;
        const content = message.content as string;
        // Case-sensitive substring matching: for the keywords "sleep HRV", a message with "sleep"
        // and "hrv" scores 1. A keyword typed twice counts twice.
        const score = keywords.filter((keyword) => content.includes(keyword)).length;
        // Strictly greater, so the earliest of equally good messages wins. Starting from 0 leaves
        // best at null for a session without a hit.
        if (score > (best?.score ?? 0)) best = { session, bestIndex: index, score };
      }
      if (best !== null) matches.push(best);
      progress(`搜索: ${session.title}`, 'done');
    }
    // Recency only breaks ties: an old session with two keywords in one message comes before a new
    // one with a single keyword.
    matches.sort(
      (a, b) => b.score - a.score || b.session.updatedAt.getTime() - a.session.updatedAt.getTime(),
    );
    if (matches.length === 0) {
      return compactJson({
        status: 'no_results',
        message: `未在 ${candidates.length} 个历史会话中找到包含"${keywordText}"的内容`,
      });
    }

    const now = this.now();
    let out = '# 历史会话搜索结果\n\n';
    out += '> 注意：以下为历史对话原文，其中的健康数据可能已过时。时间越近的记录越有参考价值。\n\n';
    out += `共搜索 ${candidates.length} 个历史会话，找到 ${matches.length} 个相关会话：\n\n`;
    // The header above gives the count before this cut. Negative limits are raised to 0, because
    // slice(0, -1) would drop just the last match instead of returning none.
    for (const [j, match] of matches.slice(0, Math.max(0, maxResults)).entries()) {
      const { session } = match;
      out += `## [${j + 1}] ${session.title} (${localDateMinute(session.updatedAt)}, ${ageText(session.updatedAt, now)})\n\n`;
      for (const message of contextWindow(session.messages, match.bestIndex)) {
        const speaker = message.role === 'user' ? '用户' : 'AI';
        const content = message.content as string;
        const shown =
          content.length > MAX_CONTENT ? `${firstUnits(content, MAX_CONTENT)}\n[...已截断]` : content;
        out += `**${speaker}**: ${shown}\n\n`;
      }
      out += '---\n\n';
    }
    return out;
  }
}

/** Up to three visible messages before the best one, the best one, and up to three after it. */
function contextWindow(messages: readonly SessionMessage[], bestIndex: number): SessionMessage[] {
  // Filtering shifts positions, so each message keeps its original index for the lookup. If
  // messages 0 and 3 are hidden and bestIndex is 5, the visible indexes are 1, 2, 4, 5 and p is 3.
  const visible = messages.map((message, index) => ({ message, index })).filter((v) => isVisible(v.message));
  const p = visible.findIndex((v) => v.index === bestIndex);
  if (p < 0) return [];
  // Without the lower bound a negative start would count from the end of the list: p = 1 must
  // start at 0, not at -2. The + 1 is there because slice excludes its end.
  return visible.slice(Math.max(0, p - WINDOW), p + WINDOW + 1).map((v) => v.message);
}
