/*
 * Renders the page at its route over a stubbed fetch and checks what is drawn when the site
 * answers 200 and when it answers 503.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { YangshengPage } from './yangsheng_page';

afterEach(() => {
  cleanup();
  // The stubbed fetch is a global, so without this it would still answer in the next test.
  vi.unstubAllGlobals();
});

it('leads its disclaimer with the information icon', async () => {
  // The site's page answers; the frame itself does not load here.
  vi.stubGlobal('fetch', async () => new Response('', { status: 200 }));
  const store = await createWidgetStore(new AppLocale('zh'));
  await renderPageAt(store, () => <YangshengPage embedded={false} />, '/tools/yangsheng');

  const disclaimer = await screen.findByTestId('yangsheng-disclaimer');
  expect(disclaimer.textContent).toBe('内容仅供健康教育参考，不构成医疗诊断或治疗建议。');
  // The icon has to be read from its attribute, as the text above holds the words alone.
  expect(disclaimer.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('infoOutline');
});

it('tells of a network error over a site that does not load', async () => {
  vi.stubGlobal('fetch', async () => new Response('', { status: 503 }));
  const store = await createWidgetStore(new AppLocale('zh'));
  await renderPageAt(store, () => <YangshengPage embedded={false} />, '/tools/yangsheng');

  const error = await screen.findByTestId('error-view');
  // textContent joins neighbouring elements without a space, hence the unbroken string.
  expect(error.textContent).toContain('加载失败网络错误，请检查网络连接重试');
});
