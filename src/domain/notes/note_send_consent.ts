import { maskIdNumbersIn } from '../ai/tools/personal_data_mask';

/** Whether the user agreed that notes go to the AI service; asked before any note text leaves the phone. */
export type NoteSendConsent = () => Promise<boolean>;

/** The consent's answer; one that cannot be read counts as no. */
export async function agreedToSend(consent: NoteSendConsent): Promise<boolean> {
  try {
    return await consent();
  } catch {
    return false;
  }
}

export class NoteSendNotAgreedError extends Error {
  constructor() {
    super('the user has not agreed to send notes to the AI service');
    this.name = 'NoteSendNotAgreedError';
  }
}

/** Note text on its way to the model: identity numbers show only their last four characters. */
export function forModel(text: string): string {
  return maskIdNumbersIn(text);
}
