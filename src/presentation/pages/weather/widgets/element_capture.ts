/**
 * Paints an element the page keeps off-screen into a PNG: the element is cloned with every computed style
 * written inline, drawn through an SVG image onto a canvas at `pixelRatio`, and encoded. Null when the
 * browser gives no bytes.
 */
export async function captureElementPng(element: HTMLElement, pixelRatio: number): Promise<Blob | null> {
  const width = Math.ceil(element.offsetWidth);
  const height = Math.ceil(element.offsetHeight);
  if (width === 0 || height === 0) return null;
  const clone = element.cloneNode(true) as HTMLElement;
  inlineStyles(element, clone);
  clone.style.position = 'static';
  clone.style.margin = '0';
  clone.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml');
  const markup = new XMLSerializer().serializeToString(clone);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  const image = new Image();
  image.decoding = 'sync';
  const loaded = new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('the card could not be drawn'));
  });
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await loaded;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(pixelRatio, pixelRatio);
  ctx.drawImage(image, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

function inlineStyles(source: Element, target: Element): void {
  const computed = getComputedStyle(source);
  const style = (target as HTMLElement | SVGElement).style;
  if (style) {
    for (const name of Array.from(computed)) style.setProperty(name, computed.getPropertyValue(name));
  }
  // The target is a copy of the source: its children pair up with the source's.
  for (const [i, child] of Array.from(source.children).entries()) {
    const copy = target.children[i];
    if (copy !== undefined) inlineStyles(child, copy);
  }
}
