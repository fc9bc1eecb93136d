// The privacy notice of the code service's operator, shown from the wizard's privacy page.

export function PrivacyNotice() {
  // The text is fixed: the component takes no props and keeps no state, so the popup can show it
  // without handing over the wizard's controller. JSX drops the indentation and joins wrapped
  // lines with one space, so paragraphs can be rewrapped between words without changing what is
  // shown, while a break inside a word would put a space into it. A literal brace or angle bracket
  // in the wording would have to be escaped. Reading the notice records nothing: consent is given
  // by the forward button of the privacy page.
  return (
    <div className="privacy-notice">
      <p>Gentile Utente,</p>
      <p>
        l'Agenzia delle Dogane e dei Monopoli, in qualità di titolare del trattamento, desidera informarLa, ai sensi dell'art. 13 del
        Regolamento (UE) 2016/679 (Regolamento generale sulla protezione dei dati), su come tratta i dati personali che Lei fornisce per
        ottenere il codice lotteria e sui diritti che Le spettano.
      </p>

      <h3>Perché le chiediamo i Suoi dati personali</h3>
      <p>
        Il codice fiscale è l'unico dato richiesto: serve a generare il codice lotteria e ad associarlo in modo univoco alla Sua persona,
        così che i biglietti virtuali maturati con i Suoi acquisti e le eventuali vincite possano essere attribuiti a Lei. Il trattamento
        è necessario per l'esecuzione di un compito di interesse pubblico affidato all'Agenzia dalla legge che ha istituito la lotteria
        degli scontrini. Senza il codice fiscale il codice lotteria non può essere rilasciato.
      </p>

      <h3>Come vengono utilizzati i dati personali acquisiti</h3>
      <p>
        I dati sono trattati esclusivamente per la gestione della lotteria: il rilascio del codice, l'assegnazione dei biglietti virtuali
        sulla base dei dati degli scontrini trasmessi dagli esercenti, lo svolgimento delle estrazioni, la comunicazione e il pagamento dei
        premi. Il codice lotteria non contiene il codice fiscale e l'esercente, al momento dell'acquisto, vede soltanto il codice lotteria.
        I dati non vengono diffusi, non sono usati per finalità diverse né per attività di profilazione, e sono conservati per il tempo
        necessario alla gestione della lotteria e agli adempimenti previsti dalla legge.
      </p>

      <h3>Come tuteliamo le sue informazioni personali</h3>
      <p>
        I dati sono trattati con strumenti informatici da personale autorizzato e istruito, con misure tecniche e organizzative adeguate a
        garantirne la riservatezza, l'integrità e la disponibilità e a prevenire accessi non autorizzati, perdite o usi illeciti. Le
        comunicazioni con il servizio avvengono su canali cifrati.
      </p>

      <h3>Titolare del trattamento - Responsabile del trattamento – Responsabile della protezione dei dati</h3>
      <p>
        Titolare del trattamento è l'Agenzia delle Dogane e dei Monopoli, con sede in Piazza Mastai 12, 00153 Roma. Per la gestione
        tecnica del sistema della lotteria l'Agenzia si avvale di un partner tecnologico, designato responsabile del trattamento. L'Agenzia
        ha nominato un Responsabile della protezione dei dati, che può essere contattato per ogni questione relativa al trattamento dei
        Suoi dati personali ai recapiti postali ed elettronici pubblicati nella sezione dedicata alla privacy del sito istituzionale
        dell'Agenzia.
      </p>

      <h3>I diritti degli interessati</h3>
      <p>
        Lei può chiedere in ogni momento l'accesso ai Suoi dati personali, la loro rettifica o la limitazione del trattamento e può opporsi
        al trattamento nei casi previsti dagli articoli 15 e seguenti del Regolamento. Le richieste vanno rivolte al titolare o al
        Responsabile della protezione dei dati ai recapiti indicati sopra.
      </p>

      <p>
        Se ritiene che il trattamento dei Suoi dati personali avvenga in violazione del Regolamento, ha il diritto di proporre reclamo al
        Garante per la protezione dei dati personali, ai sensi dell'art. 77 del Regolamento, o di adire le opportune sedi giudiziarie.
      </p>
      <p>
        Ulteriori informazioni sui Suoi diritti e sulle modalità per esercitarli sono disponibili sul sito web del Garante per la protezione
        dei dati personali, www.garanteprivacy.it.
      </p>
    </div>
  );
}
