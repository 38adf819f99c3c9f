/** Which files the system picker offers. */
export type PickFileKind = 'image' | 'video' | 'audio' | 'any';

/** One chosen file: its name, bytes and media type. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** The system's file picker. */
export interface FilePicker {
  /**
   * Lets the user choose files of a kind, several only when `multiple`; an empty list when they backed
   * out. Call it while the tap's activation still holds.
   */
  pickFiles(kind: PickFileKind, multiple: boolean): Promise<PickedFile[]>;
}
