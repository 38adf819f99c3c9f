import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';

/**
 * The maker's published documents, as plain pages: GET "/legal/<document>.html" with the documents
 * "user-agreement", "privacy", "user-agreement-en" and "privacy-en", and the mobile help site's GET
 * "/help/<document>.html" with "problems", "manual", "problems-en" and "manual-en" (the common questions
 * and the product manual of the help page). The app frames them from this origin, which is not its own.
 * The app configuration points at them unless a seed says otherwise. The maker's web site's own addresses of
 * the two legal texts, GET "/app/tovimara/userAgr.html" and "/app/tovimara/privacyAgr.html", answer the same
 * pages: the app's built-in addresses, which it opens before it has any configuration (the first launch's
 * privacy dialog), when its web site setting names this server. GET "/" is the mobile help site the app's
 * built-in manual and FAQ addresses ("/#/manual", "/#/problem") open when its mobile web setting names this
 * server: one page whose route, after the "#" and so never sent here, picks the manual or the questions.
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

const HELP_DOCUMENTS: Readonly<Record<string, { lang: string; title: string; body: string }>> = {
  problems: {
    lang: 'zh',
    title: '常见问题',
    body: '戒指连不上怎么办？请让戒指靠近手机并保持电量充足，然后在“我的戒指”页面重新连接。数据多久同步一次？戒指在连接时每 5 分钟同步一次，打开应用时也会同步。',
  },
  manual: {
    lang: 'zh',
    title: '产品手册',
    body: '佩戴：将戒指戴在食指或中指上，传感器朝向掌心。充电：将戒指放入充电座，指示灯常亮表示正在充电。测量：在首页点击心率、血氧或体温卡片即可开始一次测量。',
  },
  'problems-en': {
    lang: 'en',
    title: 'Common Questions',
    body: 'The ring does not connect? Keep it close to the phone and charged, then reconnect on the My Ring page. How often does data sync? Every 5 minutes while the ring is connected, and whenever you open the app.',
  },
  'manual-en': {
    lang: 'en',
    title: 'Product Manual',
    body: 'Wearing: put the ring on your index or middle finger with the sensors towards the palm. Charging: place the ring in its dock; a steady light means it is charging. Measuring: tap the heart rate, SpO2 or temperature card on the home page to start a measurement.',
  },
};

function page(doc: { lang: string; title: string; body: string }): string {
  return `<!doctype html><html lang="${doc.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${doc.title}</title><style>body{font:15px/1.7 system-ui,sans-serif;margin:0;padding:20px;color:#222;background:#fff}@media (prefers-color-scheme: dark){body{color:#eee;background:#121212}}h1{font-size:20px}</style></head><body><h1>${doc.title}</h1><p>${doc.body}</p></body></html>`;
}

/** The configuration keys of the documents served from `origin`. */
export function documentsConfig(origin: string): Record<string, string> {
  return {
    agreement_url: `${origin}/legal/user-agreement.html`,
    privacy_url: `${origin}/legal/privacy.html`,
    agreement_url_en: `${origin}/legal/user-agreement-en.html`,
    privacy_url_en: `${origin}/legal/privacy-en.html`,
    problem_url: `${origin}/help/problems.html`,
    manual_url: `${origin}/help/manual.html`,
    problem_url_en: `${origin}/help/problems-en.html`,
    manual_url_en: `${origin}/help/manual-en.html`,
  };
}

/** The web site's file names of the legal texts. */
const SITE_DOCUMENTS: Readonly<Record<string, string>> = {
  'userAgr.html': 'user-agreement',
  'privacyAgr.html': 'privacy',
};

/** The mobile help site's routes (after the "#") and the documents they show, the first by default. */
const HELP_SITE_ROUTES = [
  ['/manual', 'manual'],
  ['/problem', 'problems'],
] as const;

/** The mobile help site's one page: the document of the route its address names after the "#". */
function helpSitePage(): string {
  const sections = HELP_SITE_ROUTES.map(([route, key]) => {
    const doc = HELP_DOCUMENTS[key];
    return doc ? `<section data-route="${route}"><h1>${doc.title}</h1><p>${doc.body}</p></section>` : '';
  }).join('');
  // The route is the fragment's path ("#/problem?_t=..." names "/problem"); an unknown one shows the first.
  const script =
    "function show(){var r=location.hash.slice(1).split('?')[0];var s=document.querySelectorAll('section');var m=null;s.forEach(function(e){if(e.dataset.route===r)m=e});s.forEach(function(e){e.hidden=e!==(m||s[0])})}addEventListener('hashchange',show);show();";
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tovimara</title><style>body{font:15px/1.7 system-ui,sans-serif;margin:0;padding:20px;color:#222;background:#fff}@media (prefers-color-scheme: dark){body{color:#eee;background:#121212}}h1{font-size:20px}</style></head><body>${sections}<script>${script}</script></body></html>`;
}

export function register(app: ApiApp, _ctx: StandinContext): void {
  app.get('/', (c) => c.html(helpSitePage()));
  app.get('/app/tovimara/:file', (c) => {
    const doc = DOCUMENTS[SITE_DOCUMENTS[c.req.param('file')] ?? ''];
    if (!doc) throw new ApiError(404, 'not_found', 'No such document');
    return c.html(page(doc));
  });
  for (const [folder, documents] of [
    ['legal', DOCUMENTS],
    ['help', HELP_DOCUMENTS],
  ] as const) {
    app.get(`/${folder}/:file`, (c) => {
      const file = c.req.param('file');
      const doc = file.endsWith('.html') ? documents[file.slice(0, -'.html'.length)] : undefined;
      if (!doc) throw new ApiError(404, 'not_found', 'No such document');
      return c.html(page(doc));
    });
  }
}
