/*
 * Draws the form that creates a list or edits an existing one, while SheetEditController holds the
 * state. Taps and typing go to the controller, and its changed values redraw the card, the error
 * text and the pickers. The name field starts disabled: an effect after the first layout starts
 * the tour, and the controller releases the field when the tour ends, or at once when none is due.
 * Nothing is stored until the user confirms or deletes; the controller then moves to another
 * screen once the store has answered.
 */
import { memo, useEffect, useRef } from 'react';
import { Icon } from '../../../widgets/icon';
import { checkmark, pencil } from 'ionicons/icons';
import type { Color } from '../../../common/color_utils';
import type { TextEditingController } from '../../../common/formatters';
import { runDetached } from '../../../common/logger';
import { Nav } from '../../../app/navigation/nav';
import { EmojiSelector } from '../../../widgets/emoji_selector';
import { lightTick } from '../../../widgets/haptic';
import { useController, useRx } from '../../../widgets/hooks';
import { TxButton, TxButtonColors } from '../../../widgets/tx_button_widget';
import { txDialog } from '../../../widgets/tx_dialog';
import { ShowCaseHost } from '../../../widgets/showcase/showcase_widget';
import { TxPage } from '../../../widgets/tx_page';
import { TEXT_LIMITS } from '../../../common/text_limits';
import { sayWhenPasteIsCut } from '../../../widgets/text_limit';
import { SheetEditController } from './sheet_edit_controller';
import './sheet_edit.css';

/** Spoken names of the palette, in its order. */
const colorNames = [
  'Rosso', 'Rosa', 'Viola', 'Viola scuro', 'Indaco', 'Blu', 'Azzurro', 'Ciano', 'Verde acqua',
  'Verde', 'Verde chiaro', 'Lime', 'Giallo', 'Ambra', 'Arancione', 'Arancione scuro', 'Marrone', 'Grigio blu',
];

/**
 * The text lives in the controller, not in the input: typing sets controller.text, and useRx
 * redraws with the new value. SheetEditController listens to the same value, which is how typing
 * clears the missing-name message.
 */
function NameField({ controller, enabled, focusRequest }: { controller: TextEditingController; enabled: boolean; focusRequest: number }) {
  const { text } = useRx(controller.value);
  const ref = useRef<HTMLInputElement>(null);
  // focusRequest is a counter, so a repeated request changes the dependency and focuses again,
  // which a boolean already true would not do. It stays 0 when an existing list is opened with no
  // tour due, so the field is released without taking focus. When the tour ends it goes from 0 to
  // 1 along with the release; a disabled input cannot take focus, hence enabled is both tested and
  // a dependency.
  useEffect(() => {
    // A request made as the field is released waits for it to be enabled.
    if (focusRequest > 0 && enabled) ref.current?.focus();
  }, [focusRequest, enabled]);
  return (
    <input
      ref={ref}
      id="sheet-name"
      className="sheet-edit-name"
      type="text"
      aria-label="Nome lista"
      placeholder="Nome lista"
      autoCapitalize="words"
      autoComplete="off"
      spellCheck={false}
      disabled={!enabled}
      value={text}
      maxLength={TEXT_LIMITS.sheetTitle}
      onPaste={sayWhenPasteIsCut(TEXT_LIMITS.sheetTitle)}
      onChange={(e) => (controller.text = e.currentTarget.value)}
    />
  );
}

/**
 * Colours and spoken names are paired by index, so the palette and colorNames must keep the same
 * length and order: index 2 is 0x9c27b0 and is read as "Viola". A list whose colour is not in the
 * palette shows no check mark until one is chosen.
 */
const ColorPicker = memo(function ColorPicker({ chosen, onChoose }: { chosen: Color; onChoose: (c: Color) => void }) {
  return (
    <div className="sheet-edit-colors tx-sideways-grid" role="group" aria-label="Colore della lista" data-showcase="showcase_sheet_create_new_color">
      {SheetEditController.colors.map((color, i) => (
        <button
          key={color.value}
          type="button"
          className="color-cell"
          aria-label={colorNames[i]}
          aria-pressed={color.equals(chosen)}
          onClick={() => onChoose(color)}
        >
          <span className="color-dot" style={{ background: color.toCss() }}>
            {color.equals(chosen) && <Icon icon={checkmark} aria-hidden="true" />}
          </span>
        </button>
      ))}
    </div>
  );
});

/** Creates a list, or edits (and deletes) the one it was given. */
export function SheetEditScreen() {
  // createMode is a plain field set in the controller's onInit, not an Rx, so changing it later
  // would not redraw the title or the delete button.
  const c = useController(SheetEditController);
  const color = useRx(c.chosenColor);
  const emoji = useRx(c.chosenEmoji);
  // Raised only by confirm on a blank name. The controller's listener updates it only while it is
  // already true, so erasing the whole name before the first confirm shows no message.
  const nameError = useRx(c.nameError);
  const released = useRx(c.nameReleased);
  const focusRequest = useRx(c.nameFocusRequest);
  // Holds a single choice until the emoji chunk arrives, and keeps it if loading fails, since the
  // controller only logs that error.
  const emojiChoices = useRx(c.emojiChoices);

  useEffect(() => {
    // After the first layout: the tour, or the name field at once.
    runDetached('sheet edit tour', () => c.startTour());
  }, [c]);

  // Changes only the colour held by the controller; leaving the editor without confirming leaves
  // the stored list as it was.
  const chooseColor = (col: Color) => {
    lightTick();
    c.chooseColor(col);
  };
  const chooseEmoji = (e: string) => {
    lightTick();
    c.chooseEmoji(e);
  };
  const askDelete = () =>
    void txDialog(<p>Confermi l&apos;eliminazione della lista?</p>, () => {
      Nav.back();
      // The jump to the lists home happens inside deleteAndGoHome, after the deletion has resolved
      // and only while the controller is open. If the deletion fails, that jump is skipped.
      runDetached('sheet delete', () => c.deleteAndGoHome());
    });

  return (
    <TxPage
      centerTitle
      title={c.createMode ? 'Aggiungi lista' : 'Modifica lista'}
      actions={
        <button
          type="button"
          id="sheet-edit-confirm"
          className="tx-text-action"
          data-showcase="showcase_sheet_confirm"
          onClick={() => runDetached('sheet edit confirm', () => c.confirm())}
        >
          Conferma
        </button>
      }
    >
      <div className="sheet-edit">
        <ShowCaseHost {...c.tourActions} />
        <div className="sheet-edit-card" style={{ background: color.toCss() }} data-showcase="showcase_sheet_create_new_name">
          <div className="sheet-edit-symbol">
            {emoji === '' ? <Icon icon={pencil} aria-label="Nessuna emoji" /> : <span className="sheet-edit-emoji">{emoji}</span>}
          </div>
          <NameField controller={c.name} enabled={released} focusRequest={focusRequest} />
        </div>
        {nameError && (
          <p className="sheet-edit-error" role="alert">
            Specificare il nome della lista
          </p>
        )}
        <h2 className="sheet-edit-heading">Modifica il colore della lista</h2>
        <ColorPicker chosen={color} onChoose={chooseColor} />
        <h2 className="sheet-edit-heading">Personalizza la tua lista</h2>
        <EmojiSelector choices={emojiChoices} selected={emoji} onSelect={chooseEmoji} />
        {!c.createMode && (
          <div className="sheet-edit-delete">
            <TxButton id="sheet-delete" text="Elimina" buttonColor={TxButtonColors.ACCENT} filled onPressed={askDelete} />
          </div>
        )}
      </div>
    </TxPage>
  );
}
