/** Reads a text asset of the app package by its path ("assets/skills/manifest.json"). */
export type AssetReader = (path: string) => Promise<string>;

export const SKILLS_ASSET_DIR = 'assets/skills/';
export const SKILL_MANIFEST_PATH = `${SKILLS_ASSET_DIR}manifest.json`;

export interface SkillMeta {
  readonly name: string;
  readonly description: string;
}

// The skill files ship inside the bundle, each loaded on first use.
const bundled = import.meta.glob<string>('./skills/*', { query: '?raw', import: 'default' });

/** The skill assets that ship with the app. */
export const bundledSkillAssets: AssetReader = async (path) => {
  const load = path.startsWith(SKILLS_ASSET_DIR)
    ? bundled[`./skills/${path.slice(SKILLS_ASSET_DIR.length)}`]
    : undefined;
  if (load === undefined) throw new Error(`Asset not found: ${path}`);
  return load();
};

function parseManifest(text: string): SkillMeta[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('The skill manifest is not a list');
  return json.map((entry) => {
    const { name, description } = (entry ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof description !== 'string') {
      throw new TypeError('A skill manifest entry needs a text name and description');
    }
    return { name, description };
  });
}

/** The manifest, read once, and the guides of the skills it lists. */
export class SkillLibrary {
  private manifest: readonly SkillMeta[] | null = null;
  private loading: Promise<readonly SkillMeta[]> | null = null;

  constructor(private readonly read: AssetReader = bundledSkillAssets) {}

  get skills(): readonly SkillMeta[] | null {
    return this.manifest;
  }

  /** Loads the manifest once; a failed load is tried again on the next call. */
  load(): Promise<readonly SkillMeta[]> {
    if (this.manifest !== null) return Promise.resolve(this.manifest);
    this.loading ??= this.read(SKILL_MANIFEST_PATH)
      .then(parseManifest)
      .then((skills) => {
        this.manifest = skills;
        return skills;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /** Only a name listed in the manifest ever becomes an asset path. */
  readGuide(skill: SkillMeta): Promise<string> {
    return this.read(`${SKILLS_ASSET_DIR}${skill.name}.md`);
  }
}

/** The process-wide library the skill tool reads. */
export const appSkillLibrary = new SkillLibrary();
