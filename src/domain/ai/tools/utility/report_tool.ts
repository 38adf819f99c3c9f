/*
 * Turns the loosely typed report arguments of the model into a card of fixed shape and passes it
 * to the chat through the context callback. Missing texts get defaults, entries of the wrong type
 * are dropped, and the call answers with a marker string. The turn-ending check compares the
 * result with that marker, so a rendered report ends the turn while the refusal of an empty one
 * goes back to the model.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { isJsonObject, optionalList, optionalText } from '../tool_args';

/** The result that ends the user's turn: the report card is on screen. */
export const REPORT_RENDERED = '__REPORT_RENDERED__';

export const DEFAULT_DISCLAIMER =
  '以上内容均由人工智能生成，仅供健康管理参考，不构成医疗诊断或治疗建议。如有健康问题请及时就医，咨询专业医生。';

/**
 * A value of another type is replaced, not converted: 62 with the fallback '' gives ''. An empty
 * text is still a text and is kept, even when the fallback is not empty.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Normalises the report the model composed and hands it to the chat view as a card. */
export class ReportTool extends AiTool<'report'> {
  readonly name = 'report';

  get description(): string {
    return '渲染结构化健康报告卡片。接收LLM分析后的完整报告数据（标题、摘要、各维度分析、建议等），以精美卡片形式呈现给用户。调用前请先用 skill 工具加载 health-report 技能获取报告格式规范。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        title: { type: 'string', description: '报告标题，如"7天健康报告"' },
        summary: { type: 'string', description: '报告总览摘要，1-2句话概括整体健康状况' },
        sections: {
          type: 'array',
          description: '各维度分析章节',
          items: {
            type: 'object',
            properties: {
              icon: {
                type: 'string',
                description:
                  '图标key: heart/sleep/spo2/temp/sport/hrv/bp/glucose/weight/water/breath/mindfulness/score/info',
              },
              heading: { type: 'string', description: '章节标题，如"心率分析"' },
              level: { type: 'string', description: '健康等级: good/warning/danger/info' },
              content: {
                type: 'string',
                description: '详细分析内容（Markdown格式），包含数值分析、趋势、关联分析',
              },
              metrics: {
                type: 'array',
                description: '关键数值指标卡片',
                items: {
                  type: 'object',
                  properties: {
                    label: { type: 'string', description: '指标名称' },
                    value: { type: 'string', description: '指标数值' },
                    unit: { type: 'string', description: '单位' },
                  },
                  required: ['label', 'value'],
                },
              },
            },
            required: ['icon', 'heading', 'level', 'content'],
          },
        },
        suggestions: {
          type: 'array',
          description: '健康建议列表，3-6条具体可操作的建议',
          items: { type: 'string' },
        },
        disclaimer: {
          type: 'string',
          description:
            '免责声明（必填）。须体现「内容由人工智能生成，仅供参考、不构成医疗建议」；若留空将由系统填入默认免责语。',
        },
      },
      required: ['title', 'sections', 'disclaimer'],
    };
  }

  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    const title = optionalText(args, 'title') ?? '健康报告';
    const summary = optionalText(args, 'summary') ?? '';
    const given = args.disclaimer;
    // A missing, blank or non-text value gives the default, so the card carries a disclaimer in
    // each case. A given text is trimmed.
    const disclaimer = typeof given === 'string' && given.trim() !== '' ? given.trim() : DEFAULT_DISCLAIMER;
    const sectionsArg = optionalList(args, 'sections');
    // Tested on the list as given, before the filter below. An empty list is refused without a
    // card, whereas [1, 2] passes and renders a report with no sections.
    if (sectionsArg === undefined || sectionsArg.length === 0) {
      return '报告 sections 不能为空，请提供至少一个分析维度。';
    }
    // Each section is rebuilt from known keys, so extra keys the model added do not reach the
    // card. Entries that are not objects are dropped first.
    const sections = sectionsArg.filter(isJsonObject).map((section) => {
      const map: Record<string, unknown> = {
        icon: textOr(section.icon, 'info'),
        heading: textOr(section.heading, ''),
        level: textOr(section.level, 'info'),
        content: textOr(section.content, ''),
      };
      // The key is set only for a list, so a section without metrics has no such key rather than
      // an empty list. The entries are only checked to be objects; their label, value and unit
      // pass through as given.
      if (Array.isArray(section.metrics)) map.metrics = section.metrics.filter(isJsonObject);
      return map;
    });
    // A missing list becomes an empty one, and empty or non-text entries are dropped: ['a', '', 4]
    // gives ['a'].
    const suggestions = (optionalList(args, 'suggestions') ?? []).filter(
      (s): s is string => typeof s === 'string' && s !== '',
    );
    HNLog.d(
      'ReportTool',
      `Rendering report: "${title}" with ${sections.length} sections, ${suggestions.length} suggestions`,
    );
    // The card goes out before the marker is returned, because the marker ends the turn.
    context.onReport?.({ title, summary, sections, suggestions, disclaimer });
    return REPORT_RENDERED;
  }

  /**
   * Exact comparison, so the text and the constant must stay the same value. Any other result,
   * such as the refusal for empty sections, lets the model go on and try again.
   */
  override terminates(result: string): boolean {
    return result === REPORT_RENDERED;
  }
}
