import { showAppScreen, textBlock } from '../simulated_screen';
import type { ContactsPermission } from './types';
import type { ContactsStandIn } from './web';

/** A contact of the simulated phone as the Contact Picker API hands it over: every field a list. */
interface BookEntry {
  readonly name: readonly string[];
  readonly tel: readonly string[];
}

/**
 * The simulated phone's address book: made-up people, written as people store them. The mainland numbers
 * are of the range the stand-ins' test accounts leave free (137 0021 99xx); the others are of the ranges kept
 * free for fiction (UK 07700 900xxx, Australian 0491 570xxx).
 */
export const SIMULATED_ADDRESS_BOOK: readonly BookEntry[] = [
  { name: ['林晓雨'], tel: ['+86 137 0021 9901', '137-0021-9902'] },
  { name: ['周明远'], tel: ['13700219903'] },
  { name: ['陈静怡'], tel: [] },
  { name: ['Emma Hartley'], tel: ['+61 491 570 156'] },
  { name: ['王建国'], tel: ['+86 13700219904', '+44 7700 900789'] },
];

/** After this many refusals the phone stops asking, as Android does. */
const REFUSALS_UNTIL_FINAL = 2;

/**
 * The phone's own contacts, beside the stand-ins in a browser without a contact picker: the phone asks once
 * for the app's access to them (its own prompt over the app) and then shows its picker screen, where the user
 * picks one contact or cancels. Answers as the browser's contacts manager does: the chosen contact with the
 * asked fields as lists (an empty list for a field it lacks), or no contact at all for a cancel.
 */
export class SimulatedAddressBook implements ContactsStandIn {
  private permission: ContactsPermission = 'denied';
  private refusals = 0;

  constructor(
    private readonly host: Document,
    private readonly book: readonly BookEntry[] = SIMULATED_ADDRESS_BOOK,
  ) {}

  async checkPermission(): Promise<ContactsPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<ContactsPermission> {
    if (this.permission !== 'denied') return this.permission;
    if (await showPermissionPrompt(this.host)) {
      this.permission = 'granted';
    } else {
      this.refusals += 1;
      if (this.refusals >= REFUSALS_UNTIL_FINAL) this.permission = 'permanentlyDenied';
    }
    return this.permission;
  }

  async select(properties: readonly ('name' | 'tel')[]): Promise<{ name?: string[]; tel?: string[] }[]> {
    if (this.permission !== 'granted') throw new DOMException('No access to the contacts', 'SecurityError');
    const chosen = await showPickerScreen(this.host, this.book);
    if (chosen === null) return [];
    const answer: { name?: string[]; tel?: string[] } = {};
    for (const property of properties) answer[property] = [...chosen[property]];
    return [answer];
  }
}

/** The phone's question whether the app may read its contacts; answers whether the user allowed it. */
function showPermissionPrompt(host: Document): Promise<boolean> {
  const css =
    'background:rgb(0 0 0 / 0.5);display:flex;align-items:center;justify-content:center;padding:24px';
  return showAppScreen(host, 'Contacts permission', css, (button) => {
    const card = host.createElement('div');
    card.style.cssText =
      'width:100%;max-width:320px;background:#fff;border-radius:24px;padding:24px;box-sizing:border-box;display:flex;flex-direction:column';
    const wide = 'height:40px;border-radius:20px;';
    card.append(
      textBlock(
        host,
        'Allow Tovimara to access your contacts?',
        'font-size:17px;text-align:center;margin-bottom:12px',
      ),
      button('Allow', `${wide}background:#d3e3fd;color:#041e49`, true),
      button("Don't allow", `${wide}background:#d3e3fd;color:#041e49`, false),
    );
    return [card];
  });
}

/** The phone's picker: one row per contact with its numbers; answers the tapped contact, or null for Cancel. */
function showPickerScreen(host: Document, book: readonly BookEntry[]): Promise<BookEntry | null> {
  const css = 'background:#fff;display:flex;flex-direction:column;padding:48px 16px 24px;overflow:auto';
  return showAppScreen<BookEntry | null>(host, 'Contacts', css, (button) => {
    const row =
      'margin-top:0;width:100%;text-align:left;background:transparent;padding:12px 8px;border-bottom:1px solid #e5e5e5;white-space:pre-line';
    return [
      textBlock(host, 'Choose a contact', 'font-size:20px;font-weight:600;margin-bottom:12px'),
      ...book.map((entry) =>
        button(
          [entry.name.join(' '), ...(entry.tel.length > 0 ? entry.tel : ['No phone number'])].join('\n'),
          row,
          entry,
        ),
      ),
      button(
        'Cancel',
        'align-self:flex-end;height:40px;padding:0 16px;border-radius:20px;background:#f2f2f2;color:#0b57d0',
        null,
      ),
    ];
  });
}
