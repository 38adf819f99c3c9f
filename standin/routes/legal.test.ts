import { describe, expect, it } from 'vitest';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';

const running = standinPerFile([]);

describe('the published documents', () => {
  // Every page the configuration names opens: the help page's questions and manual as well as the legal texts.
  it.each([
    ['agreement_url', 'zh', '用户协议'],
    ['privacy_url_en', 'en', 'Privacy Policy'],
    ['problem_url', 'zh', '常见问题'],
    ['manual_url', 'zh', '产品手册'],
    ['problem_url_en', 'en', 'Common Questions'],
    ['manual_url_en', 'en', 'Product Manual'],
  ])('answer the configuration’s %s with its %s page', async (key, lang, title) => {
    const reply = await signedCall(running.standin, 'GET', '/v1/config?app_brand=ring');
    const url = (await reply.json()).data[key] as string;
    expect(url.startsWith(`${running.standin.url}/`)).toBe(true);
    // The app adds a cache-busting query to the help pages' addresses.
    const page = await fetch(`${url}?_t=1767225600000`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
  });
});
