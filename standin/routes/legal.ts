import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';

/**
 * The maker's published legal documents, as plain pages: GET "/legal/<document>.html" with the documents
 * "user-agreement", "privacy", "user-agreement-en" and "privacy-en". The app frames them from this
 * origin, which is not its own. The app configuration points at them unless a seed says otherwise.
 */
export const name = 'legal';

const DOCUMENTS: Readonly<Record<string, { lang: string; title: string; body: string }>> = {
  'user-agreement': {
    lang: 'zh',
    title: '用户协议',
    body: '欢迎使用 Tovimara。本协议说明您使用本应用及智能戒指服务时的权利与义务。本应用为健康追踪工具，非医疗器械。',
  },
  privacy: {
    lang: 'zh',
    title: '隐私政策',
    body: '我们仅为提供服务收集必要的信息，并按照您同意的条款使用。您可以在“我的”页面查看、更正或删除您的个人信息。',
  },
  'user-agreement-en': {
    lang: 'en',
    title: 'User Agreement',
    body: 'Welcome to Tovimara. This agreement sets out your rights and duties when you use the app and the ring service. The app is a health tracker, not a medical device.',
  },
  'privacy-en': {
    lang: 'en',
    title: 'Privacy Policy',
    body: 'We collect only what the service needs and use it according to the terms you agreed to. You can view, change or delete your personal information in the Profile page.',
  },
};

function page(doc: { lang: string; title: string; body: string }): string {
  return `<!doctype html><html lang="${doc.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${doc.title}</title><style>body{font:15px/1.7 system-ui,sans-serif;margin:0;padding:20px;color:#222;background:#fff}@media (prefers-color-scheme: dark){body{color:#eee;background:#121212}}h1{font-size:20px}</style></head><body><h1>${doc.title}</h1><p>${doc.body}</p></body></html>`;
}

/** The configuration keys of the documents served from `origin`. */
export function legalConfig(origin: string): Record<string, string> {
  return {
    agreement_url: `${origin}/legal/user-agreement.html`,
    privacy_url: `${origin}/legal/privacy.html`,
    agreement_url_en: `${origin}/legal/user-agreement-en.html`,
    privacy_url_en: `${origin}/legal/privacy-en.html`,
  };
}

export function register(app: ApiApp, _ctx: StandinContext): void {
  app.get('/legal/:file', (c) => {
    const file = c.req.param('file');
    const doc = file.endsWith('.html') ? DOCUMENTS[file.slice(0, -'.html'.length)] : undefined;
    if (!doc) throw new ApiError(404, 'not_found', 'No such document');
    return c.html(page(doc));
  });
}
