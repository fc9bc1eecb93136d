// @vitest-environment jsdom
// A route whose screen throws shows the failure page; the screens under it and the app stay.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Nav } from '../../src/app/navigation/nav';
import { AppTessaro } from '../../src/presentation/app_tessaro';
import { validationMessages } from '../../src/common/validation';
import { captureLog } from '../sync/harness';

// Nav is module state shared by the cases, so its routes and stack are reset after the rendered
// tree has been unmounted.
afterEach(() => {
  cleanup();
  Nav._reset();
});

function Broken(): never {
  throw new Error('row went missing');
}

/**
 * The least a route needs to be opened here: a binding that registers nothing and no required
 * argument, so Nav.open works with the name alone.
 */
const route = (name: string, screen: () => React.JSX.Element | null) => ({ name, screen, binding: { dependencies() {} }, fullscreenDialog: false, requiresArgument: false });

describe('a route whose screen fails', () => {
  it.each([
    { where: 'above home', first: '/home', open: '/broken', back: true },
    { where: 'as the first screen', first: '/broken', open: null, back: false },
  ])('$where: "Si è verificato un errore", the error logged, "Ricarica", and "Indietro" only with a screen to go back to', async ({ first, open, back }) => {
    const log = captureLog();
    // React reports the caught error on the console too.
    const consoleError = console.error;
    console.error = () => undefined;
    try {
      // The screen returns an element, so Broken throws while React renders it, not when the
      // screen function is called.
      Nav.setRoutes([route('/home', () => <p>Casa</p>), route('/broken', () => <Broken />)]);
      render(<AppTessaro themeMode="light" initialRoute={first} validationMessages={validationMessages()} />);
      // The braceless void drops what Nav.open returns, which keeps the act callback synchronous.
      if (open) act(() => void Nav.open(open));
      expect(await screen.findByText('Si è verificato un errore')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Ricarica' })).toBeTruthy();
      expect(log.lines.some((l) => l.includes('row went missing'))).toBe(true);
      // queryByRole gives null for a missing button where getByRole would throw, so one line
      // covers both values of back.
      expect(screen.queryByRole('button', { name: 'Indietro' }) !== null).toBe(back);
      if (back) {
        act(() => fireEvent.click(screen.getByRole('button', { name: 'Indietro' })));
        // Going back must take the broken entry off the stack, not just cover it.
        expect(Nav.stack.value.map((e) => e.route.name)).toEqual(['/home']);
        expect(screen.getByText('Casa')).toBeTruthy();
      }
    } finally {
      console.error = consoleError;
      log.stop();
    }
  });
});
