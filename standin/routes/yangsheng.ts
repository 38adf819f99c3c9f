import type { ApiApp, StandinContext } from '../context';
import { AWAY_LINKS, FRAME_SCRIPT } from './partner_frame';

/**
 * The maker's health-video site: GET "/yangsheng/index?type=0&sn=<serial>" lists the videos and
 * "/yangsheng/v/<n>" shows one (a number the site has no video for answers 404). Another origin than the
 * app's, which frames it.
 */
export const name = 'yangsheng';

const VIDEOS = ['睡前舒缓拉伸', '八段锦入门', '科学午睡十分钟'];

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>body{margin:0;padding:16px;font:15px/1.6 system-ui,sans-serif;color:#3b2a14;background:#fffaf2}h1{font-size:19px}a{display:block;padding:12px;margin:8px 0;border-radius:10px;background:#fff;color:inherit;text-decoration:none;box-shadow:0 1px 4px #0001}</style></head><body>${body}${FRAME_SCRIPT}</body></html>`;
}

export function register(app: ApiApp, _ctx: StandinContext): void {
  app.get('/yangsheng/index', (c) => {
    c.header('Content-Security-Policy', 'frame-ancestors http://127.0.0.1:* http://localhost:*');
    const known = (c.req.query('sn') ?? '') !== '';
    const list = VIDEOS.map((t, i) => `<a href="/yangsheng/v/${i + 1}">${t}</a>`).join('');
    return c.html(
      page(
        '养生堂',
        `<h1>养生堂</h1><p data-device="${known}">${known ? '已识别你的戒指' : '欢迎观看'}</p>${list}`,
      ),
    );
  });
  app.get('/yangsheng/v/:n', (c) => {
    c.header('Content-Security-Policy', 'frame-ancestors http://127.0.0.1:* http://localhost:*');
    const n = c.req.param('n');
    const title = /^[1-9]\d*$/.test(n) ? VIDEOS[Number(n) - 1] : undefined;
    // A video the site does not have is its "not found" page, as the real site answers.
    if (title === undefined) {
      return c.html(
        page('视频不存在', '<h1>视频不存在</h1><p><a href="/yangsheng/index?type=0">返回养生堂首页</a></p>'),
        404,
      );
    }
    return c.html(
      page(
        title,
        `<h1>${title}</h1><p>视频播放中…</p><a href="/yangsheng/index?type=0">养生堂首页</a>${AWAY_LINKS}`,
      ),
    );
  });
}
