import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StockApiService } from '../../../data/sources/stock_api_service';
import { testStock } from '../../../domain/stock/testing';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { StockDetailPage } from './stock_detail_page';

afterEach(() => vi.restoreAllMocks());

describe('StockDetailPage', () => {
  it('says in its own words that the quote did not load, and retries with its own button', async () => {
    const quotes = vi.spyOn(StockApiService.prototype, 'fetchQuotes').mockRejectedValue(new Error('offline'));
    vi.spyOn(StockApiService.prototype, 'fetchTimeline').mockRejectedValue(new Error('offline'));
    const store = await createWidgetStore();
    renderInApp(store, <StockDetailPage code="601398" />);
    const view = await screen.findByTestId('error-view');
    expect(within(view).getByText('加载失败')).toBeTruthy();
    expect(within(view).getByText('请检查网络后重试')).toBeTruthy();

    quotes.mockResolvedValue([{ ...testStock('601398'), name: '工商银行' }]);
    fireEvent.click(within(view).getByRole('button', { name: '重试' }));
    expect(await screen.findByText('工商银行')).toBeTruthy();
  });
});
