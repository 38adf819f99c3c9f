/*
 * Renders the baseline prompt in both of its modes and checks the texts shown, then clicks the
 * button found by its accessible name and expects one call of the handler. A rendered tree is
 * removed after each case.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { BloodPressureBaselineNotice } from './blood_pressure_baseline_notice';

afterEach(cleanup);

it.each([
  [true, '血压基准值需要核对', '当前读数不符合计算规则，暂时无法用于估算。', '核对并修改 →'],
  [false, '还差一步，开启血压变化参考', '填写一次血压计实测读数，建立你的个人基准。', '填写基准值 →'],
])('with needsChecking %s it reads %s and runs its action', (needsChecking, title, text, button) => {
  const action = vi.fn();
  render(<BloodPressureBaselineNotice needsChecking={needsChecking} onAction={action} />);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: button }));
  expect(action).toHaveBeenCalledOnce();
});
