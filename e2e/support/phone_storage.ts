import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';

/** One stored thing of the phone: where it was found and its bytes. */
export interface Found {
  where: string;
  base64: string;
}

/** Every IndexedDB record (keys and values), every localStorage entry and every OPFS file of the origin. */
export async function phoneContents(page: Page): Promise<Found[]> {
  return page.evaluate(async () => {
    const out: { where: string; base64: string }[] = [];
    const toBase64 = (bytes: Uint8Array) => {
      let binary = '';
      for (let at = 0; at < bytes.length; at += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return btoa(binary);
    };
    const text = (value: string) => toBase64(new TextEncoder().encode(value));
    // Byte values are kept as their bytes, so a plain text inside a buffer is found too.
    const flatten = (value: unknown, buffers: Uint8Array[]): unknown => {
      if (value instanceof ArrayBuffer) {
        buffers.push(new Uint8Array(value));
        return '<bytes>';
      }
      if (ArrayBuffer.isView(value)) {
        buffers.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        return '<bytes>';
      }
      if (value instanceof Blob) return '<blob>';
      if (Array.isArray(value)) return value.map((v) => flatten(v, buffers));
      if (value !== null && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, flatten(v, buffers)]));
      }
      return value;
    };
    for (const { name, version } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        const buffers: Uint8Array[] = [];
        const where = `indexeddb:${name}/${storeName}`;
        out.push({ where, base64: text(JSON.stringify(flatten({ keys, values }, buffers))) });
        for (const bytes of buffers) out.push({ where, base64: toBase64(bytes) });
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      out.push({ where: `localStorage:${key}`, base64: text(`${key}=${localStorage.getItem(key)}`) });
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const at = `${path}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, at);
        else {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            out.push({ where: `opfs:${at}`, base64: toBase64(new Uint8Array(await file.arrayBuffer())) });
          } catch {
            // Held open by a running app (its database): read once the app has let go of it.
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/** The places that hold any of the needles; an exported log archive is searched inside too. */
export function hits(found: Found[], needles: Record<string, Buffer[]>): string[] {
  const places: string[] = [];
  const search = (where: string, bytes: Buffer) => {
    for (const [what, forms] of Object.entries(needles)) {
      if (forms.some((form) => bytes.includes(form))) places.push(`${what} in ${where}`);
    }
  };
  for (const { where, base64 } of found) {
    const bytes = Buffer.from(base64, 'base64');
    search(where, bytes);
    if (where.endsWith('.zip')) {
      for (const [name, entry] of Object.entries(unzipSync(bytes)))
        search(`${where}!${name}`, Buffer.from(entry));
    }
  }
  return places;
}

/** Where the phone's storage holds a run of bytes from the middle of the picture's noise. */
export async function holding(page: Page, picture: Buffer): Promise<string[]> {
  const mark = picture.subarray(picture.length >> 1, (picture.length >> 1) + 48);
  return hits(await phoneContents(page), { picture: [mark] });
}
