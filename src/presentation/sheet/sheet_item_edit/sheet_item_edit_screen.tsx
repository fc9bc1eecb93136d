/*
 * Renders an edit form whose inputs share one FormGroup taken from the screen's controller. Each
 * input writes to its control on every change and redraws when that control emits, so the confirm
 * button passes no values and only calls the controller. Numeric inputs also keep their own text
 * beside the model number, and the level slider translates between a whole level and a knob
 * position through the controller's static helpers. Errors are looked up again on each render, and
 * leaving a text input marks its control as touched.
 */
import { useEffect, useRef, useState } from 'react';
import { IonInput, IonRange } from '../../../widgets/ionic_lazy_components';
import { TEXT_LIMITS } from '../../../common/text_limits';
import { sayWhenPasteIsCut } from '../../../widgets/text_limit';
import { SheetEx } from '../../../app/data/extensions/sheet_ex';
import { DecimalValueAccessor } from '../../../common/decimals_manager';
import type { FormControl, FormGroup } from '../../../common/form';
import { runDetached } from '../../../common/logger';
import { useValidationMessages } from '../../app_tessaro';
import { useController, useRx } from '../../../widgets/hooks';
import { InfoText } from '../../../widgets/infotext_widget';
import { TxPage } from '../../../widgets/tx_page';
import { maxLevel, SheetItemEditController } from './sheet_item_edit_controller';
import './sheet_item_edit.css';

type IonInputElement = HTMLIonInputElement;

/** The whole text is selected when a numeric field gains the focus, so typing replaces it. */
async function selectAllOf(field: IonInputElement | null): Promise<void> {
  // The native input is only available through a promise, so it may arrive after the focus has
  // moved on.
  const input = await field?.getInputElement();
  if (!input || input.value.length === 0) return;
  // After the tap has placed its caret.
  requestAnimationFrame(() => {
    // Focus is checked again because a frame has passed and the user may already be in another
    // field.
    if (document.activeElement === input) input.setSelectionRange(0, input.value.length);
  });
}

/**
 * Both useRx calls are made for their subscription alone: a change of value or of touched state
 * renders the caller again, and errorText is then evaluated afresh. Without them an error could
 * stay on screen after the value was corrected.
 */
function useTouchedError(form: FormGroup, name: string): string | null {
  const control = form.control(name);
  useRx(control.value as FormControl['value']);
  useRx(control.touchedState);
  return form.errorText(name, useValidationMessages());
}

function DescriptionField({ form }: { form: FormGroup }) {
  const control = form.control('description');
  const value = useRx(control.value) as string;
  const error = useTouchedError(form, 'description');
  const ref = useRef<IonInputElement>(null);
  useEffect(() => {
    // The description has the keyboard when the screen opens.
    const id = requestAnimationFrame(() => void ref.current?.setFocus());
    // Cancelling the frame keeps a screen that closes at once from asking for the keyboard.
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <IonInput
      ref={ref}
      id="item-description"
      className={error ? 'ion-touched ion-invalid' : 'ion-valid'}
      label="Descrizione"
      labelPlacement="floating"
      fill="outline"
      autocapitalize="sentences"
      value={value}
      maxlength={TEXT_LIMITS.itemDescription}
      onPaste={sayWhenPasteIsCut(TEXT_LIMITS.itemDescription)}
      errorText={error ?? ''}
      onIonInput={(e) => (control.value.value = e.detail.value ?? '')}
      onIonBlur={() => (control.touched = true)}
    />
  );
}

/** A number field read and shown through its accessor; the text is tidied when the focus leaves. */
function DecimalField(props: { form: FormGroup; name: string; accessor: DecimalValueAccessor; id: string; label: string }) {
  const { accessor } = props;
  const control = props.form.control(props.name);
  const error = useTouchedError(props.form, props.name);
  // The initializer runs on the first render only. From then on the text changes through typing
  // and on blur, so a half-typed number is not reformatted under the caret.
  const [text, setText] = useState(() => accessor.modelToViewValue(control.value.value as number));
  const ref = useRef<IonInputElement>(null);
  return (
    <IonInput
      ref={ref}
      id={props.id}
      className={error ? 'ion-touched ion-invalid' : 'ion-valid'}
      errorText={error ?? ''}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      inputmode="decimal"
      autocorrect={false}
      autocomplete="off"
      spellcheck={false}
      value={text}
      onIonInput={(e) => {
        const t = e.detail.value ?? '';
        setText(t);
        // The model follows each keystroke, while the text keeps exactly what was typed until the
        // blur.
        control.value.value = accessor.viewToModelValue(t);
      }}
      onIonFocus={() => void selectAllOf(ref.current)}
      onIonBlur={() => {
        control.touched = true;
        // A text that is not a number stays as typed, under its error.
        const n = control.value.value as number;
        // Formatting from the model makes the field show the number that is actually held.
        if (!Number.isNaN(n)) setText(accessor.modelToViewValue(n));
      }}
    />
  );
}

/**
 * Maps a key to the next level without limiting it: ArrowRight at maxLevel gives maxLevel + 1, and
 * the key handler brings it back into range.
 */
const levelKeys: Record<string, (level: number) => number> = {
  ArrowRight: (l) => l + 1,
  ArrowUp: (l) => l + 1,
  PageUp: (l) => l + 1,
  ArrowLeft: (l) => l - 1,
  ArrowDown: (l) => l - 1,
  PageDown: (l) => l - 1,
  Home: () => 0,
  End: () => maxLevel,
};

function LevelField({ control }: { control: FormControl }) {
  const level = useRx(control.value) as number;
  const ref = useRef<HTMLIonRangeElement>(null);
  const position = SheetItemEditController.sliderPosition(level);
  useEffect(() => {
    const range = ref.current;
    if (!range) return;
    // The knob's own keys move it by the fine drag step; from the keyboard a key is a level.
    const onKey = (e: KeyboardEvent) => {
      // Read from the control, not from the rendered level, so the listener stays correct across
      // renders without being attached again.
      const now = control.value.value as number;
      const next = levelKeys[e.key]?.(now);
      // The test is for undefined because Home yields 0, a valid level. Keys outside the table,
      // such as Tab, keep their normal behaviour.
      if (next === undefined) return;
      e.preventDefault();
      e.stopPropagation();
      // Keeps the level within 0 and maxLevel: ArrowLeft at 0 gives -1, which Math.max turns back
      // into 0.
      control.value.value = Math.min(maxLevel, Math.max(0, next));
      range.value = SheetItemEditController.sliderPosition(control.value.value as number);
    };
    // Capture lets this handler run before listeners inside the range, where stopPropagation then
    // keeps the key from reaching them. Removal must pass the same function and capture flag, or
    // the listener would stay attached.
    range.addEventListener('keydown', onKey, { capture: true });
    return () => range.removeEventListener('keydown', onKey, { capture: true });
  }, [control]);
  return (
    <div className="item-level">
      <div className="item-level-label" id="item-level-label" aria-live="polite">
        {SheetItemEditController.levelLabel(level)}
      </div>
      <IonRange
        ref={ref}
        id="item-level"
        aria-label="Livello"
        min={0}
        max={maxLevel}
        step={0.01}
        value={position}
        onIonInput={(e) => (control.value.value = SheetItemEditController.levelAt(e.detail.value as number))}
        onIonChange={() => {
          // The knob rests where the level is, not between two levels.
          if (ref.current) ref.current.value = SheetItemEditController.sliderPosition(control.value.value as number);
        }}
      />
      <InfoText themed text="Il livello ti permette di suddividere gli elementi in gruppi. Puoi specificare un livello da 0 a 10." />
    </div>
  );
}

/**
 * Built once when the module loads and shared by every render.
 */
const quantityAccessor = DecimalValueAccessor.quantity();
const priceAccessor = DecimalValueAccessor.price();

export function SheetItemEditView({ form }: { form: FormGroup }) {
  return (
    <form
      className="sheet-item-edit"
      onSubmit={(e) => e.preventDefault()}
      noValidate
    >
      <DescriptionField form={form} />
      <DecimalField form={form} name="qty" accessor={quantityAccessor} id="item-qty" label="Quantità" />
      <DecimalField form={form} name="price" accessor={priceAccessor} id="item-price" label="Prezzo" />
      <LevelField control={form.control('level')} />
    </form>
  );
}

/** Edits one item: description, quantity, price and level. */
export function SheetItemEditScreen() {
  const c = useController(SheetItemEditController);
  return (
    <TxPage
      centerTitle
      title="Modifica elemento"
      barColor={SheetEx.realColor(c.sheet).toCss()}
      actions={
        <button type="button" id="item-edit-confirm" className="tx-text-action" onClick={() => runDetached('item edit confirm', () => c.confirm())}>
          Conferma
        </button>
      }
    >
      <SheetItemEditView form={c.form} />
    </TxPage>
  );
}
