import { AppLocalizations } from './app_localizations';
import { formatInt, formatNumber, type PluralForms, selectPlural } from './message_format';

/** Literal pieces, and arguments by their index. */
export type MessagePieces = readonly (string | number)[];
/** The pieces of a message, or its plural forms chosen by the argument at index `s`. */
export type MessageBody =
  MessagePieces | { readonly s: number; readonly f: Readonly<Record<string, MessagePieces>> };
/**
 * A plain text, or a message: one letter per argument for how it is written (text, integer, number, any)
 * and its body.
 */
export type CatalogueValue = string | readonly [kinds: string, body: MessageBody];
export type CatalogueTexts = Readonly<Record<string, CatalogueValue>>;
/** A generated language file: the texts of each locale it holds ("zh" and "zh_TW" share one). */
export type LanguageFile = Readonly<Record<string, CatalogueTexts>>;

export type CatalogueClass = new (localeName?: string) => AppLocalizations;

function argumentText(kind: string, value: unknown): string {
  if (kind === 'i') return formatInt(value as number);
  if (kind === 'n') return formatNumber(value as number);
  if (kind === 'a') return String(value);
  return value as string;
}

function fill(pieces: MessagePieces, kinds: string, args: readonly unknown[]): string {
  let out = '';
  for (const p of pieces) out += typeof p === 'string' ? p : argumentText(kinds.charAt(p), args[p]);
  return out;
}

function message(kinds: string, body: MessageBody): (this: AppLocalizations, ...args: unknown[]) => string {
  if (Array.isArray(body)) return (...args) => fill(body as MessagePieces, kinds, args);
  const { s, f } = body as Exclude<MessageBody, MessagePieces>;
  return function (this: AppLocalizations, ...args) {
    const forms: Record<string, string> = {};
    for (const [form, pieces] of Object.entries(f)) forms[form] = fill(pieces, kinds, args);
    return selectPlural(this.localeName, args[s] as number, forms as PluralForms);
  };
}

/** "zh_TW" gives "AppLocalizationsZhTw", the class name the catalogue has always had. */
function className(localeName: string): string {
  const tail = localeName
    .split('_')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1).toLowerCase())
    .join('');
  return `AppLocalizations${tail}`;
}

/**
 * The catalogue class of one locale's texts. The texts sit on one object between the class's prototype and
 * its parent's (plain texts as read, messages as functions). The class takes `texts` over: its messages
 * become functions where they are and the object, frozen, is linked into the chain, so a language of some
 * 3,000 keys is ready without a copy of them (the caller hands over a file it has just parsed). `parent`
 * supplies the keys the locale has no text of its own for (zh for zh_TW).
 */
export function catalogueClass(
  localeName: string,
  texts: CatalogueTexts,
  parent?: CatalogueClass,
): CatalogueClass {
  // The members come from `texts`, which the compiler cannot see.
  const Parent = (parent ?? AppLocalizations) as unknown as new (localeName: string) => object;
  const name = className(localeName);
  const cls = class extends Parent {
    constructor(locale = localeName) {
      super(locale);
    }
  };
  Object.defineProperty(cls, 'name', { value: name });
  // Filled before it is linked: the parent's texts are frozen, and a frozen text cannot be overridden by
  // assignment further down the chain.
  const members = texts as Record<string, CatalogueValue | ((...args: unknown[]) => string)>;
  for (const key of Object.keys(members)) {
    const value = members[key];
    if (Array.isArray(value)) members[key] = message(value[0], value[1]);
  }
  Object.setPrototypeOf(members, Parent.prototype);
  Object.setPrototypeOf(cls.prototype, Object.freeze(members));
  return cls as unknown as CatalogueClass;
}
