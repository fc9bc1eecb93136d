// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { addOutline, checkmark, trash } from 'ionicons/icons';
import { Icon } from '../../src/widgets/icon';
import { TxButton, TxButtonColors } from '../../src/widgets/tx_button_widget';
import { TxError } from '../../src/widgets/tx_error_widget';
import { TxTextField } from '../../src/widgets/tx_textfield_widget';
import { TextEditingController, UpperCaseTextFormatter, selectAll } from '../../src/common/formatters';
import { txDialog } from '../../src/widgets/tx_dialog';
import { Nav } from '../../src/app/navigation/nav';
import { AppTessaro } from '../../src/presentation/app_tessaro';
import { overlayModal } from '../../src/widgets/overlay_host';
import { FormControl, FormGroup, Validators } from '../../src/common/form';
import { validationMessages } from '../../src/common/validation';

// Nav is shared by the tests in this file, so its stack and overlays are cleared after the mounted
// views are gone.
afterEach(() => {
  cleanup();
  Nav._reset();
});

describe('Icon', () => {
  it.each([
    ['a stroked picture', addOutline, 1, 'ionicon-fill-none ionicon-stroke-width'],
    ['a picture of several shapes', trash, 2, 'ionicon-fill-none'],
    ['a check mark', checkmark, 1, 'ionicon-fill-none ionicon-stroke-width'],
  ])('%s draws the ionicons shapes in its 512 view box', (_n, icon, paths, pathClass) => {
    const { container } = render(<Icon icon={icon} aria-hidden="true" />);
    const svg = container.querySelector('svg.tx-icon')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelectorAll('path, rect, circle')).toHaveLength(paths);
    // The class attribute is compared as one string, so the order of the class names counts as
    // well. It is read from the first path alone.
    expect(svg.querySelector('path')!.getAttribute('class')).toBe(pathClass);
  });

  it('is an image for screen readers when labelled, and hidden when decorative', () => {
    render(
      <>
        <Icon icon={trash} aria-label="Elimina" />
        <Icon icon={checkmark} aria-hidden="true" />
      </>,
    );
    // Two icons are drawn but one is found: role queries skip elements hidden from assistive
    // technology.
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Elimina' })).toBeTruthy();
  });

  // Icon strings end up as markup, so anything but an ionicons picture has to be refused. The
  // second case contains an svg tag inside another kind of data address, so finding '<svg'
  // somewhere in the string is not enough to accept it.
  it.each([
    ['markup that is not an ionicons picture', "<img src=x onerror='alert(1)'>"],
    ['another data address', "data:text/html,<svg><script>alert(1)</script></svg>"],
    ['an address', 'https://example.org/icon.svg'],
  ])('draws nothing for %s', (_n, icon) => {
    const { container } = render(<Icon icon={icon} />);
    // The outer svg element is still rendered for a refused icon; it is just left empty.
    expect(container.querySelector('svg')!.innerHTML).toBe('');
  });
});

describe('TxButton', () => {
  // In the last column null means that no label element exists, while '' means that it exists and
  // is empty. An icon without text drops the label; a button with neither keeps an empty one.
  it.each([
    ['icon and label', { icon: addOutline, text: 'Crea una lista' }, 1, 'Crea una lista'],
    ['icon only', { icon: addOutline, text: '' }, 1, null],
    ['neither', { text: '' }, 0, ''],
  ])('%s', (_n, props, icons, label) => {
    const { container } = render(<TxButton onPressed={() => undefined} {...props} />);
    expect(container.querySelectorAll('.tx-icon')).toHaveLength(icons);
    const l = container.querySelector('.tx-button-label');
    expect(l ? l.textContent : null).toBe(label);
  });

  it('is disabled without an action and filled or outlined in its colour', () => {
    const on = vi.fn();
    render(
      <>
        <TxButton text="A" />
        <TxButton text="B" onPressed={on} buttonColor={TxButtonColors.ACCENT} filled={false} />
      </>,
    );
    // The text sits in an inner element, so the test climbs to the button that carries the
    // disabled state.
    expect((screen.getByText('A').closest('button') as HTMLButtonElement).disabled).toBe(true);
    const b = screen.getByText('B').closest('button') as HTMLButtonElement;
    expect(b.className).toContain('outlined');
    // The colour reaches the stylesheet through a custom property, whose text is kept as it was
    // written, so the comparison is sensitive to letter case.
    expect(b.style.getPropertyValue('--tx-btn')).toBe('#66BB6A');
    fireEvent.click(b);
    expect(on).toHaveBeenCalledTimes(1);
  });
});

describe('TxError', () => {
  it('shows only the icon when the message is empty', () => {
    const { container, rerender } = render(<TxError message="" />);
    expect(container.querySelector('p')).toBeNull();
    rerender(<TxError message="Codice non valido" />);
    expect(container.querySelector('p')?.textContent).toBe('Codice non valido');
  });
});

describe('text entry', () => {
  it('upper-cases an edit and keeps the cursor where it was', () => {
    const f = new UpperCaseTextFormatter();
    const out = f.formatEditUpdate({ text: 'AB', selection: { start: 2, end: 2 } }, { text: 'AbC', selection: { start: 2, end: 2 } });
    expect(out).toEqual({ text: 'ABC', selection: { start: 2, end: 2 } });
  });

  it('an upperCase field stores typed letters in upper case, capped at maxLength', () => {
    const c = new TextEditingController();
    render(<TxTextField controller={c} upperCase maxLength={8} hint="ABC12345" />);
    const input = screen.getByPlaceholderText('ABC12345') as HTMLInputElement;
    // Setting the value from code bypasses the browser's own maxlength, so all eleven characters
    // reach the component, which has to cut them to eight itself.
    fireEvent.change(input, { target: { value: 'abc12345xyz' } });
    expect(c.text).toBe('ABC12345');
  });

  // Upper-casing can lengthen the text, so the limit applies to the result. For 'straße12', ß
  // turns STRA into STRASS, e and 1 fill the eight places as STRASSE1, and the 2 no longer fits.
  // Four ß already make eight letters.
  it.each([
    ['straße12', 'STRASSE1'],
    ['abc12345', 'ABC12345'],
    ['ßßßß', 'SSSSSSSS'],
  ])('the lottery code field typed %j key by key holds %j', (typed, stored) => {
    const c = new TextEditingController();
    render(<TxTextField controller={c} upperCase maxLength={8} hint="ABC12345" />);
    const input = screen.getByPlaceholderText('ABC12345') as HTMLInputElement;
    input.focus();
    for (const ch of typed) {
      // As a keyboard does: the character goes in at the caret, which moves past it.
      const at = input.selectionStart ?? input.value.length;
      // Inserting at the real caret exposes a caret left behind. After ß the field holds STRASS;
      // with the caret still at 5 instead of 6, the next letter would land between the two S and
      // give STRASeS.
      const next = input.value.slice(0, at) + ch + input.value.slice(at);
      if (input.value.length >= 8) continue; // the field's maxlength
      // The caret is set along with the value, past the typed character, as a browser would leave
      // it before the change handler runs.
      fireEvent.change(input, { target: { value: next, selectionStart: at + 1, selectionEnd: at + 1 } });
    }
    expect(c.text).toBe(stored);
    expect(input.value).toBe(stored);
  });

  it('upper-casing that lengthens the text moves the caret past what grew', () => {
    // The caret follows the new text, not the old one. At 5 it stands after 'STRAß', which becomes
    // the six letters of 'STRASS', so it moves to 6; the 1 behind it does not count.
    const out = new UpperCaseTextFormatter().formatEditUpdate(
      { text: 'STRA', selection: { start: 4, end: 4 } },
      { text: 'STRAß1', selection: { start: 5, end: 5 } },
    );
    expect(out).toEqual({ text: 'STRASS1', selection: { start: 6, end: 6 } });
  });

  it('selectAll selects a text and leaves an empty one alone', () => {
    const c = new TextEditingController('ABC');
    selectAll(c);
    expect(c.selection).toEqual({ start: 0, end: 3 });
    const e = new TextEditingController('');
    // Keeps the value object itself: toBe compares identity, so selectAll must not even write an
    // equal copy for an empty text.
    const before = e.value.value;
    selectAll(e);
    expect(e.value.value).toBe(before);
  });

  it('a required control that fails shows "Campo obbligatorio" once touched', () => {
    const form = new FormGroup({ description: new FormControl('', [Validators.required]), level: new FormControl('3') });
    // The control is already invalid here, but its message is held back until it is touched, so a
    // fresh form opens without errors.
    expect(form.errorText('description', validationMessages())).toBeNull();
    form.markAllAsTouched();
    expect(form.errorText('description', validationMessages())).toBe('Campo obbligatorio');
    expect(form.vi('level')).toBe(3);
    expect(form.vs('description')).toBe('');
  });
});

describe('txDialog', () => {
  // As the app does once it is idle: the modal's code is there before the first dialog.
  beforeAll(async () => {
    await overlayModal.preload();
  });

  function mountRoot() {
    // Only the overlay host matters here: an empty home route.
    Nav.setRoutes([{ name: '/home', screen: () => null, binding: { dependencies() {} }, fullscreenDialog: false, requiresArgument: false }]);
    render(<AppTessaro themeMode="light" initialRoute="/home" validationMessages={validationMessages()} />);
  }

  it('Elimina runs only onConfirm, once, and leaves closing to it; Annulla runs onCancel and closes', async () => {
    mountRoot();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    let closed = false;
    // The dialog's promise is deliberately not awaited: it stays pending while the dialog is open,
    // so waiting here would never reach the clicks below. The closed flag records when it settles.
    act(() => {
      void txDialog(<p>Sei sicuro di voler eliminare la lista?</p>, onConfirm, onCancel).then(() => (closed = true));
    });
    expect(await screen.findByText('Conferma')).toBeTruthy();
    fireEvent.click(screen.getByText('Elimina'));
    // A second tap on the same button, as an impatient user makes; the confirmation must still run
    // once.
    fireEvent.click(screen.getByText('Elimina'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Conferma')).not.toBeNull();
    // Confirming does not close the dialog. The callback given by the caller is responsible for
    // that, and the mock does nothing, so the overlay is still there.
    expect(Nav.overlays.value).toHaveLength(1);
    // Cancelling still works after a confirmation that left the dialog open, and this is what
    // closes it and settles the promise.
    fireEvent.click(screen.getByText('Annulla'));
    await waitFor(() => expect(screen.queryByText('Conferma')).toBeNull());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(closed).toBe(true);
  });
});
