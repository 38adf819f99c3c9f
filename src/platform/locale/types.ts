/** The phone's language settings: BCP-47 tags, most preferred first (for example "zh-Hant-TW", "en-US"). */
export interface PhoneLocale {
  preferred(): string[];
  subscribe(listener: (preferred: string[]) => void): () => void;
}
