/*
 * Puts questions to the user and keeps the tool call open until they are answered or dismissed.
 * The call opens the module's single slot, sends the questions as JSON through the context
 * callback and then waits on the slot's promise, which the static methods settle from outside.
 * Since all instances share that slot, a new question settles a waiting one with null, which its
 * caller reports as dismissed. Answers belong to questions by position.
 */
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { PendingAnswerSlot } from '../core/pending_answer_slot';
import { isJsonObject, optionalList } from '../tool_args';
import { compactJson, textForm } from '../tool_text';

/** One entry per question: a text, a list of texts (multiple choice) or nothing. */
export type QuestionAnswers = readonly (string | readonly string[] | null | undefined)[];

// One question card for the whole process; a new one dismisses the card it replaces.
const pending = new PendingAnswerSlot<QuestionAnswers | null>();

/** Shows the user multiple-choice questions and returns the answers to the model. */
export class QuestionTool extends AiTool<'question'> {
  readonly name = 'question';

  static get isPending(): boolean {
    return pending.isPending;
  }

  /** The card's answers; nothing happens when no question waits. */
  static answerQuestion(answers: QuestionAnswers): void {
    pending.answer(answers);
  }

  /** The user closed the card. */
  static dismissQuestion(): void {
    pending.answer(null);
  }

  get description(): string {
    return '向用户提出一个或多个问题来收集偏好、澄清指示、获取选择决定或提供方向选项。每个问题有一个简短标题、完整问题文本和一组选项。用户可以从选项中选择或输入自定义答案。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        questions: {
          type: 'array',
          description: '要问用户的问题数组',
          items: {
            type: 'object',
            properties: {
              header: { type: 'string', description: '简短标签（最多30字符）' },
              question: { type: 'string', description: '完整的问题文本' },
              options: {
                type: 'array',
                description: '可用的选项',
                items: {
                  type: 'object',
                  properties: {
                    label: { type: 'string', description: '显示文本（1-5个词）' },
                    description: { type: 'string', description: '选项说明' },
                  },
                  required: ['label', 'description'],
                },
              },
              multiple: { type: 'boolean', description: '是否允许多选' },
            },
            required: ['header', 'question', 'options'],
          },
        },
      },
      required: ['questions'],
    };
  }

  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    const questions = optionalList(args, 'questions');
    if (questions === undefined || questions.length === 0) return '没有提供问题。';
    // The null is what a question still waiting receives when this one takes the slot. Opening
    // must come before the callback, because an answer given earlier would find nothing to settle.
    pending.open(null);
    context.onQuestion?.(compactJson({ questions }));
    // Read after the callback on purpose: a handler that answers synchronously has already emptied
    // the slot, and no promise is left to wait on.
    const waiting = pending.current;
    if (waiting === null) throw new Error('The question was answered before its card was shown');
    const answers = await waiting;
    if (answers === null) return 'The user dismissed the question without answering.';
    const parts = questions.map((question, i) => {
      // An entry that is not an object is still reported, with the text form of null, so that
      // questions and answers stay aligned by position.
      const text = isJsonObject(question) ? textForm(question.question ?? null) : textForm(null);
      // Surplus answers are ignored and absent ones read as undefined. For two questions, the
      // answers [["a", "b"]] show "a, b" for the first and "Unanswered" for the second.
      const answer = i < answers.length ? answers[i] : undefined;
      const shown =
        answer === null || answer === undefined
          ? 'Unanswered'
          : Array.isArray(answer)
            ? answer.join(', ')
            : textForm(answer);
      return `"${text}" = "${shown}"`;
    });
    return `User answered: ${parts.join('; ')}. Continue with these answers in mind.`;
  }
}
