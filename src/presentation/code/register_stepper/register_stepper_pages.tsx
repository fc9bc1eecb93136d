/*
 * Draws the four pages of the registration wizard from one RegisterStepperController, passed in as
 * s. The two entry pages register their field checks with a FormKey while mounted, and every
 * forward button or submitted field ends in goForward(), which runs those checks before moving on.
 * The captcha and result pages follow the RegisterController's observables, so they redraw as
 * requests start and finish. The result page turns the answer into a message and the one action
 * that leads out of it.
 */
import { useEffect } from 'react';
import { homeOutline } from 'ionicons/icons';
import { StringUtils } from '../../../common/string_utils';
import { useRx } from '../../../widgets/hooks';
import { TxButton, TxButtonColors } from '../../../widgets/tx_button_widget';
import { TxCodeCard } from '../../../widgets/tx_code_card_widget';
import { TxError } from '../../../widgets/tx_error_widget';
import { TxImageCaptcha } from '../../../widgets/tx_image_captcha';
import { TxTextField } from '../../../widgets/tx_textfield_widget';
import type { FormKey } from '../form_key';
import { showPopupPage } from '../../../widgets/popup_page';
import { PrivacyNotice } from './privacy_notice';
import { invalidCapchaMessage, invalidCodFiscaleMessage, type RegisterStepperController } from './register_stepper_controller';

type PageProps = { s: RegisterStepperController };

/** Marks a page's form as on screen while the page is mounted. */
function useForm(form: FormKey): boolean {
  useEffect(() => {
    // FormKey.validate() refuses a form that is not mounted, so without this flag the forward
    // button would never leave an entry page.
    form.mounted = true;
    return () => {
      form.mounted = false;
    };
  }, [form]);
  return useRx(form.showErrors);
}

/**
 * The same button serves each page because goForward() decides from currentPage what to validate;
 * only the label differs.
 */
export function RegisterStepperForwardButton({ s, label }: PageProps & { label: string }) {
  return <TxButton className="stepper-forward" text={label} buttonColor={TxButtonColors.PRIMARY} filled onPressed={() => s.goForward()} />;
}

export function RegisterStepperCodFiscalePage({ s }: PageProps) {
  const showErrors = useForm(s.codFiscaleFormKey);
  // registerField() returns the removal, which serves as the effect's cleanup. This check decides
  // whether the wizard may advance, while the validator below only supplies the message; both test
  // isCodiceFiscale, so they have to stay in step.
  useEffect(() => s.codFiscaleFormKey.registerField('codFiscale', () => s.checkCodFiscale()), [s]);
  return (
    <>
      <h2>Inserisci il tuo codice fiscale</h2>
      <TxTextField
        id="cod-fiscale"
        controller={s.codFiscaleText}
        hint="CODICE FISCALE"
        label="Codice fiscale"
        upperCase
        validator={(t) => (StringUtils.isCodiceFiscale(t) ? null : invalidCodFiscaleMessage)}
        showErrors={showErrors}
        onSubmitted={() => s.goForward()}
      />
      <RegisterStepperForwardButton s={s} label="Avanti" />
    </>
  );
}

/**
 * A component of its own so that the check is registered only while the field is rendered, that
 * is, with a valid captcha loaded. With no field the form passes, and the wizard can reach the
 * result page with nothing to send, the case notSentMessage covers.
 */
function CapchaField({ s, showErrors }: PageProps & { showErrors: boolean }) {
  useEffect(() => s.capchaFormKey.registerField('capcha', () => s.checkCapcha()), [s]);
  return (
    <TxTextField
      id="capcha"
      label="Testo dell'immagine"
      controller={s.capchaText}
      validator={(t) => (t.trim().length === 0 ? invalidCapchaMessage : null)}
      showErrors={showErrors}
      onSubmitted={() => s.goForward()}
    />
  );
}

export function RegisterStepperCaptchaPage({ s }: PageProps) {
  const rc = s.registerController;
  const showErrors = useForm(s.capchaFormKey);
  const isLoading = useRx(rc.isLoading);
  // A missing or invalid captcha hands null to the image widget and hides the field, leaving the
  // regenerate button as the way to get another.
  const captcha = useRx(rc.captcha);
  return (
    <>
      <h2>Digita il codice di verifica</h2>
      {isLoading ? (
        <div className="stepper-loading">
          <div className="code-spinner" role="progressbar" aria-label="Caricamento" />
        </div>
      ) : (
        <div className="stepper-captcha">
          <TxImageCaptcha image={captcha?.valid ? captcha.image : null} />
        </div>
      )}
      {!isLoading && captcha?.valid && <CapchaField s={s} showErrors={showErrors} />}
      <RegisterStepperForwardButton s={s} label="Avanti" />
      <TxButton id="regenerate-capcha" text="Genera un altro codice" filled={false} onPressed={() => s.regenerateCapcha()} />
    </>
  );
}

export function RegisterStepperPrivacyPage({ s }: PageProps) {
  // Called for the mounted flag alone: no field registers here, and validatePrivacy() reads
  // rc.privacy after goForward() has called changePrivacy().
  useForm(s.privacyFormKey);
  return (
    <>
      <h2>Trattamento dei dati personali</h2>
      <p className="privacy-text">
        Cliccando sul tasto "Accetto", dichiaro di aver preso visione dell'informativa ex art.13 del Regolamento generale sulla protezione
        dei dati 2016/679, conferiti mediante la compilazione di questo form, e di accettarne i contenuti.
      </p>
      <RegisterStepperForwardButton s={s} label="Accetto" />
      <TxButton id="show-privacy" text="Visualizza informativa" filled={false} onPressed={() => void showPrivacyInfo()} />
    </>
  );
}

export function showPrivacyInfo(): Promise<void> {
  return showPopupPage('Privacy', <PrivacyNotice />);
}

/**
 * For a null response once the page is shown, whereas refusedMessage stands in when an answer
 * brings no description of its own.
 */
export const notSentMessage =
  'La richiesta non è stata inviata perché il codice di verifica non era disponibile. Torna indietro e inserisci il codice di verifica.';
export const refusedMessage = 'La richiesta non è stata accettata dal servizio della lotteria. Riprova più tardi.';

/**
 * The order of the branches matters: loading hides an earlier answer, null is ruled out before r
 * is read, and valid is tested before the outcome flags. Exactly one branch sets body.
 */
export function RegisterStepperDonePage({ s, shown }: PageProps & { shown: boolean }) {
  const rc = s.registerController;
  const r = useRx(rc.response);
  const loadingCode = useRx(rc.loadingCode);
  let body;
  // A null response is not yet a failure while shown is false: the request starts only when the
  // 200 ms slide has ended, and without this test the "not sent" message could flash during it.
  if (loadingCode || (r === null && !shown)) {
    body = <div className="code-spinner" role="progressbar" aria-label="Richiesta in corso" />;
  } else if (r === null) {
    // Reached without a request (no valid captcha to answer): a way back instead of a spinner.
    body = (
      <>
        <TxError message={notSentMessage} />
        <TxButton text="Torna al codice di verifica" onPressed={() => s.backToCapcha()} />
      </>
    );
  } else if (!r.valid) {
    // No button here: this branch offers only the text, so leaving is up to the surrounding
    // screen.
    body = (
      <TxError
        message={
          'Si è verificato un errore durante il tentativo di generazione del codice lotteria.\n' +
          'Verificare la connessione ad internet e riprovare a generare il codice lotteria più tardi.'
        }
      />
    );
  } else if (r.esitoIsBadCapcha) {
    // Goes back to page 1 with an empty answer and a new captcha, keeping the fiscal code.
    body = (
      <>
        <TxError message="Il codice di verifica che hai inserito non è corretto, clicca sul tasto in basso per provare con un altro codice" />
        <TxButton text="Riprova con un altro codice" onPressed={() => s.retryCapcha()} />
      </>
    );
  } else if (r.esitoIsBadCodFiscale) {
    // Goes back to page 0 with both text fields emptied, since the code itself was refused.
    body = (
      <>
        <TxError message="Il codice fiscale inserito non è corretto, clicca sul tasto in basso per modificare il valore inserito" />
        <TxButton text="Modifica codice fiscale" onPressed={() => s.editCodFiscale()} />
      </>
    );
  } else if (r.esitoIsOk) {
    // The code comes straight from the answer, and the button closes the wizard through the
    // navigator's back().
    body = (
      <>
        <TxCodeCard code={r.codLotteria} />
        <TxButton icon={homeOutline} text="Ritorna alla home" onPressed={() => s.backHome()} />
      </>
    );
  } else {
    // Any remaining outcome: the service's own description when it has one, otherwise the general
    // refusal. Retrying returns to page 0 with the typed text still in the fields.
    body = (
      <>
        <p className="desc-esito">{StringUtils.isNotEmpty(r.descEsito) ? r.descEsito : refusedMessage}</p>
        <TxButton text="Riprova" onPressed={() => s.retry()} />
      </>
    );
  }
  return <div className="stepper-result">{body}</div>;
}
