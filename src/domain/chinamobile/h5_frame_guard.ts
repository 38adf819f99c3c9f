// The operator's page is framed inside a guard document of the app's own: the guard's content policy lets
// its one frame load only pages of the trusted host (same scheme, host and port), so the browser itself
// refuses every navigation of the framed page that leaves it. The guard runs no script.

const SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-modals';

/** The content-policy source that matches exactly the scheme, host and port of the page's address. */
export function trustedFrameSource(launchUrl: string): string {
  const url = new URL(launchUrl);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
    throw new Error('the operator page needs a web address with a host');
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.protocol}//${url.hostname.toLowerCase()}:${port}`;
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The guard document (a frame's `srcdoc`): no script, no other resource, and one sandboxed frame of the
 * operator's page that may use the microphone and show the page's own script dialogs.
 */
export function h5GuardDocument(launchUrl: string, title: string): string {
  const policy = `default-src 'none'; style-src 'unsafe-inline'; frame-src ${trustedFrameSource(launchUrl)}`;
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}">` +
    `<style>html,body,iframe{margin:0;width:100%;height:100%;border:0;display:block;overflow:hidden}</style>` +
    `</head><body><iframe src="${attribute(launchUrl)}" title="${attribute(title)}" sandbox="${SANDBOX}" ` +
    `allow="microphone" referrerpolicy="no-referrer"></iframe></body></html>`
  );
}
