// The how-it-works page: the lottery's rules in short. The link "lottery_site" opens the
// operator's web site; the app handles it, the text never navigates by itself.
import { settings } from '../common/constants';

const siteName = settings.lotterySiteUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');

/**
 * The href is a fixed token, not an address, so it must stay in step with whatever handles the
 * tap; a change to the setting alters only the label here. siteName goes in without HTML escaping,
 * so it must hold no markup characters. Line breaks inside a paragraph collapse to spaces when
 * rendered as ordinary HTML, while a backtick or a dollar sign before an opening brace in the text
 * would need a backslash.
 */
export const howItWorksHtml = `
<h2>Registrazione</h2>
<p>Per partecipare serve il codice lotteria. Si ottiene gratuitamente sul portale della lotteria,
<a href="lottery_site">${siteName}</a>, inserendo il proprio codice fiscale: il portale rilascia un
codice di otto caratteri, da conservare (in questa app, stampato o sul telefono). Puoi ottenerlo anche
da qui, con il tasto "Crea un codice lotteria".</p>
<p>Se perdi il codice puoi generarne uno nuovo in qualsiasi momento: tutti i codici ottenuti restano
validi e sono collegati al tuo codice fiscale.</p>
<br>
<h2>Partecipazione</h2>
<p>Al momento dell'acquisto mostra il codice all'esercente <b>prima che lo scontrino venga chiuso</b>:
può leggerlo con il lettore dal codice a barre o dal codice QR oppure digitarlo. Partecipano solo gli
acquisti pagati con strumenti elettronici (carte di debito e di credito, bancomat, app di pagamento).</p>
<p>Ogni euro speso vale un biglietto virtuale, fino a un massimo di 1.000 biglietti per ogni scontrino.
I biglietti vengono assegnati automaticamente: non devi conservare lo scontrino né fare altro.</p>
<br>
<h2>Premi</h2>
<p>I biglietti partecipano a estrazioni <b>mensili</b>, <b>settimanali</b> e <b>annuali</b>, con premi sia
per chi acquista sia per l'esercente che ha trasmesso lo scontrino. All'avvio della lotteria l'estrazione
mensile metteva in palio 10 premi da 100.000 euro per chi acquista (e 10 da 20.000 euro per gli esercenti),
quella settimanale 15 premi da 25.000 euro (e 15 da 5.000 euro per gli esercenti) e quella annuale un premio
da 5 milioni di euro (e uno da 1 milione per gli esercenti).</p>
<p>La prima estrazione mensile si è tenuta l'11 marzo 2021, le estrazioni settimanali sono iniziate il
10 giugno 2021 e la prima estrazione annuale si è svolta all'inizio del 2022. Il calendario aggiornato e
l'importo attuale dei premi sono pubblicati sul portale della lotteria.</p>
<br>
<h2>Vincite</h2>
<p>Chi vince viene avvisato con posta elettronica certificata (PEC), se ne ha una, o con raccomandata
con ricevuta di ritorno; l'esito delle estrazioni si può controllare anche nell'area riservata del
portale della lotteria. Il premio si riscuote entro 90 giorni dalla comunicazione, secondo le istruzioni
ricevute, ed è esente da qualsiasi imposta.</p>
`;
