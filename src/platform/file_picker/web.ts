import type { FilePicker, PickedFile, PickFileKind } from './types';

const ACCEPT: Record<PickFileKind, string> = {
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
  any: '',
};

/**
 * A hidden file input: the browser's own picker (with the camera as its source when `capture` is set).
 * Answers the chosen files, an empty list when the user backed out.
 */
export function chooseWithFileInput(
  accept: string,
  options: { multiple?: boolean; capture?: 'environment' | 'user' } = {},
): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = options.multiple === true;
  if (options.capture) input.capture = options.capture;
  input.style.display = 'none';
  document.body.append(input);
  return new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  }).finally(() => input.remove());
}

export class WebFilePicker implements FilePicker {
  async pickFiles(kind: PickFileKind, multiple: boolean): Promise<PickedFile[]> {
    const files = await chooseWithFileInput(ACCEPT[kind], { multiple });
    return Promise.all(
      files.map(async (file) => ({
        name: file.name,
        bytes: new Uint8Array(await file.arrayBuffer()),
        type: file.type,
      })),
    );
  }
}
