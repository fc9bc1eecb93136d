// The retrieve screen: a six-character share code makes this user a member of somebody's list,
// which is stored at once as a pending list; the next sync run brings its items.
import { Controller, type Registry } from '../../../app/registry';
import { DatabaseMixin } from '../../../mixins/database_mixin';
import { SupabaseController } from '../../../app/controllers/supabase_controller';
import { SyncController } from '../../../app/controllers/sync_controller';
import { BackendError } from '../../../app/sync/backend_error';
import { Sheet } from '../../../app/data/models/sheet';
import { Rx } from '../../../common/observable';
import { log } from '../../../common/logger';
import { showSnackbar } from '../../../widgets/feedback';
import { shareCodeLength } from '../sheet_share/sheet_share_controller';

export const retrieveErrorMessage = "Si è verificato un errore durante l'aggiunta della lista condivisa";
/** The backend answered with an error. */
export const backendErrorSnackMs = 4000;
/** Anything else: no answer at all, or a failure on this device. */
export const otherErrorSnackMs = 5000;
/** A backend that never answers must not leave the spinner turning. */
export const retrieveTimeoutMs = 20_000;

/** What the code entry keeps of a typed or pasted text: letters and digits, at most six. */
export function codeEntryText(text: string): string {
  return text.replace(/[^0-9a-z]/gi, '').slice(0, shareCodeLength).toUpperCase();
}

export class SheetRetrieveSharedController extends DatabaseMixin(Controller) {
  /** The text of the code entry. */
  readonly codeController = new Rx<string>('');
  readonly isLoading = new Rx<boolean>(false);
  private closed = false;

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

  async retrieveSharedSheet(): Promise<void> {
    const code = this.codeController.value;
    if (code.length !== shareCodeLength) return;
    // A second tap while the first is on its way would only burn the one-time code twice.
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      const { data, error, status } = await (await this.supabaseController.client())
        .rpc('ufn_retrieve_shared_sheet', { ASharedCode: code.toUpperCase() })
        .abortSignal(AbortSignal.timeout(retrieveTimeoutMs));
      if (error) throw BackendError.from(error, status);
      if (Array.isArray(data) && data.length > 0) {
        const json = { ...(data[0] as Record<string, unknown>), to_send: false, pending: true };
        await this.database.upsertRow(this.database.tblSheet, Sheet.fromJson(json));
      }
      this.registry.find(SyncController).startSyncTimer();
    } catch (e) {
      this._failed(e);
      return;
    }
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
