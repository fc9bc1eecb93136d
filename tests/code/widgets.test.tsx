// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { CodeValues, graphemes } from '../../src/widgets/code_values_widget';
import { TxCodeCard } from '../../src/widgets/tx_code_card_widget';
import { ProcessTimeline, stepColor } from '../../src/widgets/process_timeline_widget';
import { TxImageCaptcha } from '../../src/widgets/tx_image_captcha';
import { processes } from '../../src/presentation/code/register_stepper/register_stepper_controller';

afterEach(cleanup);

const cellTexts = (c: HTMLElement) => [...c.querySelectorAll('.code-cell')].map((e) => e.textContent);
/**
 * findIndex gives -1 when no cell is highlighted, which is the value the table below expects for
 * "none".
 */
const highlighted = (c: HTMLElement) => [...c.querySelectorAll('.code-cell')].findIndex((e) => e.classList.contains('highlighted'));

describe('code cells', () => {
  it('makes one cell per user-perceived character', () => {
    // The flag is two code points and four UTF-16 units, so splitting by either would tear it
    // apart.
    expect(graphemes('AB🇮🇹é')).toEqual(['A', 'B', '🇮🇹', 'é']);
    expect(graphemes('ABC12345')).toEqual(['A', 'B', 'C', '1', '2', '3', '4', '5']);
    // Here the é is an e followed by a combining accent. It must share one cell and come out in
    // the same decomposed form, not normalised.
    const { container } = render(<CodeValues code={'AB1e\u0301'} />);
    expect(cellTexts(container)).toEqual(['A', 'B', '1', 'e\u0301']);
  });

  // The code has 8 characters, so 7 is the last valid index and 8 is already past the end.
  // Out-of-range and absent indexes highlight nothing rather than the nearest cell.
  it.each([
    [undefined, -1],
    [null, -1],
    [-1, -1],
    [0, 0],
    [7, 7],
    [8, -1],
  ])('playing index %j highlights cell %i', (index, cell) => {
    const { container } = render(<TxCodeCard code="ABC12345" playingIndex={index} />);
    expect(highlighted(container)).toBe(cell);
  });

  it('shows an absent code as empty', () => {
    const { container } = render(<TxCodeCard code={null} />);
    // A null code gives no cells at all, while the label around them stays.
    expect(cellTexts(container)).toEqual([]);
    expect(container.textContent).toContain('Il tuo codice lotteria è');
  });
});

describe('ProcessTimeline', () => {
  // Steps before the page are done, the one equal to it is current, and later ones are still to
  // do. Loading changes the spinner but not these states.
  it.each([
    [0, true, ['current', 'todo', 'todo', 'todo']],
    [2, false, ['done', 'done', 'current', 'todo']],
    [3, true, ['done', 'done', 'done', 'current']],
  ])('on page %i (loading %s)', (page, loading, states) => {
    const { container } = render(<ProcessTimeline processes={processes} currentPage={page} isLoading={loading} />);
    const steps = [...container.querySelectorAll('.process-step')];
    // The whole remaining class string is compared, so an additional class on a step would fail
    // too.
    expect(steps.map((s) => s.className.replace('process-step ', ''))).toEqual(states);
    expect(steps.map((s) => s.querySelector('.process-title')?.textContent)).toEqual([...processes]);
    // The colour reaches the style sheet as the custom property --step and must agree with
    // stepColor for the same index and page.
    expect(steps.map((s) => (s as HTMLElement).style.getPropertyValue('--step'))).toEqual(states.map((_, i) => stepColor(i, page)));
    // Check marks on the steps done, a spinner on the current one only while loading.
    expect(steps.map((s) => s.querySelectorAll('.tx-icon').length)).toEqual(states.map((s) => (s === 'done' ? 1 : 0)));
    expect(container.querySelectorAll('[role=progressbar]')).toHaveLength(loading ? 1 : 0);
    expect(container.querySelectorAll('.process-dot.outlined')).toHaveLength(states.filter((s) => s === 'todo').length);
  });

  it('colours the current step red, earlier green, later light grey', () => {
    // With page 1, index 0 is earlier, 1 is current, and 2 and 3 are later.
    expect([0, 1, 2, 3].map((i) => stepColor(i, 1))).toEqual(['#4caf50', '#ff180e', '#d1d2d7', '#d1d2d7']);
  });
});

describe('TxImageCaptcha', () => {
  it('shows a placeholder without an image', () => {
    const { container } = render(<TxImageCaptcha image={null} />);
    // toBe compares the complete text, so nothing else may be written beside the message.
    expect(container.textContent).toBe('Impossibile recuperare il codice di verifica');
    expect(container.querySelector('img')).toBeNull();
  });
});
