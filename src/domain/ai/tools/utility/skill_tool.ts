/*
 * Turns a skill name chosen by the model into the text of that skill's guide. init loads the skill
 * list ahead of time and execute asks the same library for it again, while the description getter
 * cannot wait and reads whatever list the library holds at that moment. An empty name, an unknown
 * name and a failed guide read come back as text the model can read, not as exceptions.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { optionalText } from '../tool_args';
import { appSkillLibrary, type SkillLibrary } from './skill_library';

const TAG = 'SkillTool';

/** Gives the model a named guide from the app's skill assets. */
export class SkillTool extends AiTool<'skill'> {
  readonly name = 'skill';

  constructor(private readonly library: SkillLibrary = appSkillLibrary) {
    super();
  }

  /** Loads the manifest before the first chat, so the description lists the skills. */
  static async init(library: SkillLibrary = appSkillLibrary): Promise<void> {
    const skills = await library.load();
    HNLog.d(TAG, `manifest loaded: ${skills.length} skills`);
  }

  get description(): string {
    const skills = this.library.skills;
    // Null means the library holds no list yet, so the general sentence goes out without names. An
    // empty list is not null and takes the form below.
    if (skills === null) return '加载专业技能以获取特定任务的详细指导。技能提供专业知识和分步指导。';
    const list = skills.map((s) => `${s.name}(${s.description})`).join('; ');
    return `加载专业技能以获取特定任务的详细指导。可用技能: ${list}`;
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        name: {
          type: 'string',
          description: '要加载的技能名称（如 "wellness-data-advisor", "health-report", "product-diagnosis"）',
        },
      },
      required: ['name'],
    };
  }

  async execute(args: ToolArguments, _context?: ToolContext): Promise<string> {
    const skills = await this.library.load();
    const name = optionalText(args, 'name') ?? '';
    if (name === '') {
      HNLog.w(TAG, 'skill name is empty');
      return 'Error: skill name is required';
    }
    HNLog.d(TAG, `loading skill: ${name}`);
    // The match is exact and case-sensitive, and the first entry wins if two share a name.
    const skill = skills.find((s) => s.name === name);
    if (skill === undefined) {
      const available = skills.map((s) => s.name).join(', ');
      HNLog.w(TAG, `skill "${name}" not found. available: ${available}`);
      return `Skill "${name}" not found. Available skills: ${available}`;
    }
    let guide: string;
    try {
      // The try covers the guide read alone; a rejection from load above goes on to the caller.
      guide = await this.library.readGuide(skill);
    } catch (error) {
      HNLog.e(TAG, `asset missing for "${name}": ${String(error)}`);
      return `Error: skill "${name}" asset file is missing. Please report this to the development team.`;
    }
    HNLog.d(TAG, `loaded "${name}" (${guide.length} chars)`);
    return `## Skill: ${name}\n\n${guide}`;
  }
}
