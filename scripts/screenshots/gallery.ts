/** A row of the gallery: a title and its pictures from left to right, each with a caption; null is a gap. */
export interface GalleryRow {
  title: string;
  cells: { caption: string; src: string | null }[];
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A plain page of rows of phone-sized pictures side by side, for looking over by eye. */
export function galleryHtml(title: string, rows: readonly GalleryRow[]): string {
  const body = rows
    .map((row) => {
      const cells = row.cells
        .map(({ caption, src }) => {
          const picture =
            src === null
              ? '<div class="missing">—</div>'
              : `<a href="${escapeHtml(src)}"><img src="${escapeHtml(src)}" loading="lazy" alt="${escapeHtml(caption)}"></a>`;
          return `<figure>${picture}<figcaption>${escapeHtml(caption)}</figcaption></figure>`;
        })
        .join('');
      return `<section><h2>${escapeHtml(row.title)}</h2><div class="row">${cells}</div></section>`;
    })
    .join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; margin: 16px; background: #888; }
.row { display: flex; gap: 12px; }
figure { margin: 0; }
img, .missing { width: 390px; height: 844px; border: 1px solid #444; display: block; }
.missing { display: flex; align-items: center; justify-content: center; background: #ccc; font-size: 48px; }
figcaption { text-align: center; }
</style></head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>
`;
}

/**
 * The page names in the picture files of a folder (`<nn>_<name>_<theme>.png`), each with its files by
 * theme, in the folder's order.
 */
export function shotsByPage(files: readonly string[]): Map<string, Map<string, string>> {
  const pages = new Map<string, Map<string, string>>();
  for (const file of [...files].sort()) {
    const match = /^(\d+_.+)_(light|dark)\.png$/.exec(file);
    if (!match) continue;
    const [, page, theme] = match as unknown as [string, string, string];
    const themes = pages.get(page) ?? new Map<string, string>();
    themes.set(theme, file);
    pages.set(page, themes);
  }
  return pages;
}
