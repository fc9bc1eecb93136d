// The retrieve screen: a six-character share code makes this user a member of somebody's list,
// which is stored at once as a pending list; the next sync run brings its items.
import { Controller, type Registry } from '../../../app/registry';
import { DatabaseMixin } from '../../../mixins/database_mixin';
import { SupabaseController } from '../../../app/controllers/supabase_controller';
import { SyncController } from '../../../app/controllers/sync_controller';
import { BackendError } from '../../../app/sync/backend_error';
import { Sheet } from '../../../app/data/models/sheet';
import type { Database } from '../../../app/data/database';
import { Rx } from '../../../common/observable';
import { log } from '../../../common/logger';
import { showSnackbar, showToast } from '../../../widgets/feedback';
import { shareCodeLength } from '../sheet_share/sheet_share_controller';

export const retrieveErrorMessage = "Si è verificato un errore durante l'aggiunta della lista condivisa";
/** The backend answered with an error. */
export const backendErrorSnackMs = 4000;
/** Anything else: no answer at all, or a failure on this device. */
export const otherErrorSnackMs = 5000;
/** A backend that never answers must not leave the spinner turning. */
export const retrieveTimeoutMs = 20_000;
/** Said when a code whose answer was lost turns out to have made this user a member. */
export const alreadyMemberMessage = 'Questa lista è già tra le tue liste';
export const joinedAfterLostAnswerMessage = 'La lista condivisa è in aggiunta: la trovi tra le tue liste';

/** What the code entry keeps of a typed or pasted text: letters and digits, at most six. */
export function codeEntryText(text: string): string {
  return text.replace(/[^0-9a-z]/gi, '').slice(0, shareCodeLength).toUpperCase();
}

const codeAfterLabel = /condivisione\s*(?:è|e)?\s*:\s*([0-9a-z]{6})(?![0-9a-z])/i;
const standaloneCodes = /(?<![0-9a-z])[0-9a-z]{6}(?![0-9a-z])/gi;

/**
 * The code in a pasted text. The app's own share message ("Il tuo codice condivisione è:
 * XXXXXX …") gives the code after its label; a text of six characters or fewer (typed, or
 * "ABC DEF") is kept as the entry would keep it; in any other text a word of exactly six letters
 * and digits is taken, preferring one in capitals, as codes are written.
 */
export function shareCodeFromText(text: string): string {
  const labelled = codeAfterLabel.exec(text);
  if (labelled) return labelled[1].toUpperCase();
  if (text.replace(/[^0-9a-z]/gi, '').length <= shareCodeLength) return codeEntryText(text);
  const words = text.match(standaloneCodes) ?? [];
  const word = words.find((w) => w === w.toUpperCase()) ?? words[0];
  return word ? word.toUpperCase() : codeEntryText(text);
}

export class SheetRetrieveSharedController extends DatabaseMixin(Controller) {
  /** The text of the code entry. */
  readonly codeController = new Rx<string>('');
  readonly isLoading = new Rx<boolean>(false);
  private closed = false;
  /** A code sent whose answer never came: the backend may have made this user a member. */
  private unanswered: string | null = null;

  private get registry(): Registry {
    return this.ctx.registry;
  }

  get supabaseController(): SupabaseController {
    return this.registry.find(SupabaseController);
  }

  /** An edit of the entry; the sixth character starts the retrieval. */
  setCode(text: string): void {
    if (this.isLoading.value) return;
    const next = codeEntryText(text);
    const was = this.codeController.value;
    this.codeController.value = next;
    if (next.length === shareCodeLength && next !== was) void this.retrieveSharedSheet();
  }

  /** A text pasted into the entry: its code, when it holds one, is taken as typed. */
  pasteCode(text: string): void {
    this.setCode(shareCodeFromText(text));
  }

  async retrieveSharedSheet(): Promise<void> {
    const code = this.codeController.value;
    if (code.length !== shareCodeLength) return;
    // A second tap while the first is on its way would only burn the one-time code twice.
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    let alreadyHere = false;
    try {
      const { data, error, status } = await (await this.supabaseController.client())
        .rpc('ufn_retrieve_shared_sheet', { ASharedCode: code.toUpperCase() })
        .abortSignal(AbortSignal.timeout(retrieveTimeoutMs));
      if (error) throw BackendError.from(error, status);
      if (Array.isArray(data) && data.length > 0) alreadyHere = (await storeRetrievedSheet(this.database, data[0] as Record<string, unknown>)).alreadyHere;
      this.registry.find(SyncController).startSyncTimer();
    } catch (e) {
      if (!(e instanceof BackendError && e.status > 0)) this.unanswered = code;
      this._failed(e);
      return;
    }
    // After a lost answer the shopper was told of an error: say where the list is.
    if (this.unanswered === code) showToast(joinedAfterLostAnswerMessage, 4000);
    else if (alreadyHere) showToast(alreadyMemberMessage, 4000);
    this.unanswered = null;
    this.isLoading.value = false;
    if (!this.closed) this.ctx.nav.back();
  }

  private _failed(e: unknown): void {
    log.error('Retrieve shared list', e);
    this.codeController.value = '';
    // A status of 0 means no answer came: that is a network failure, not the backend's word.
    if (e instanceof BackendError && e.status > 0) {
      showSnackbar('Errore', e.code === 'P0001' ? e.message : retrieveErrorMessage, backendErrorSnackMs);
    } else {
      showSnackbar('Errore', retrieveErrorMessage, otherErrorSnackMs);
    }
    this.isLoading.value = false;
  }

  override onClose(): void {
    this.closed = true;
  }
}

/**
 * Stores the list the backend gave for a share code. It gives a member its list again for the
 * code it already used: a list already here (brought by a pull meanwhile) keeps its row and
 * whatever is unsent in it.
 */
export async function storeRetrievedSheet(database: Database, row: Record<string, unknown>): Promise<{ sheet: Sheet; alreadyHere: boolean }> {
  const sheet = Sheet.fromJson({ ...row, to_send: false, pending: true });
  const here = await database.findSheet(sheet.id);
  if (here && !here.isDeleted) return { sheet, alreadyHere: true };
  await database.upsertRow(database.tblSheet, sheet);
  return { sheet, alreadyHere: false };
}
