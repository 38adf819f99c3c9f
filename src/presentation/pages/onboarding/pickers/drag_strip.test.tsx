/*
 * Runs one keyboard scenario against both the height ruler and the weight dial. Each key press is
 * followed by reading the slider's aria-valuenow, while a mock collects the values reported to the
 * page. The mock never feeds a new value back, so the movement seen comes from the picker's own
 * working value.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppPresentation } from '../../../app/app_presentation';
import { createWidgetStore } from '../../../widgets/testing/render_app';
import { HorizontalRulerPicker } from './horizontal_ruler_picker';
import { RadialDialPicker } from './radial_dial_picker';

/**
 * The last two numbers of a row must repeat the min and max given to its picker, since the test
 * expects End and Home to land on them.
 */
const PICKERS: [string, (onChanged: (v: number) => void) => ReactNode, number, number][] = [
  [
    'the height ruler',
    (onChanged) => (
      <HorizontalRulerPicker
        value={170}
        min={100}
        max={220}
        spacing={10}
        height={130}
        label="Height"
        onChanged={onChanged}
      />
    ),
    100,
    220,
  ],
  [
    'the weight dial',
    (onChanged) => <RadialDialPicker value={60} min={30} max={300} label="Weight" onChanged={onChanged} />,
    30,
    300,
  ],
];

describe('the drag pickers by keyboard', () => {
  it.each(PICKERS)('%s is a named slider the arrow keys, Home and End move', async (_p, picker, min, max) => {
    const store = await createWidgetStore();
    const onChanged = vi.fn();
    render(
      <Provider store={store}>
        <AppPresentation child={picker(onChanged)} />
      </Provider>,
    );
    // The row's minimum selects the accessible name: 100 means Height, any other minimum means
    // Weight.
    const slider = screen.getByRole('slider', { name: min === 100 ? 'Height' : 'Weight' });
    const start = Number(slider.getAttribute('aria-valuenow'));
    const press = (key: string) => {
      fireEvent.keyDown(slider, { key });
      return Number(slider.getAttribute('aria-valuenow'));
    };

    // Array entries are evaluated left to right, so each press starts where the previous one
    // ended: from 170 the ruler reads 171, 172, 171, 170.
    expect([press('ArrowRight'), press('ArrowUp'), press('ArrowLeft'), press('ArrowDown')]).toEqual([
      start + 1,
      start + 2,
      start + 1,
      start,
    ]);
    // An arrow pressed at either end is clamped, so the ruler reads 220, 220, 100, 100.
    expect([press('End'), press('ArrowRight'), press('Home'), press('ArrowLeft')]).toEqual([
      max,
      max,
      min,
      min,
    ]);
    // Each move is handed to the page; a key that moves nothing hands nothing.
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([start + 1, start + 2, start + 1, start, max, min]);
  });
});
