// The share screen: asks the backend for a one-time code for the list and hands it, with the
// download link, to the platform's share sheet.
import { Controller, type Registry } from '../../../app/registry';
import { DatabaseMixin } from '../../../mixins/database_mixin';
import { SupabaseController } from '../../../app/controllers/supabase_controller';
import { SyncController } from '../../../app/controllers/sync_controller';
import type { Sheet } from '../../../app/data/models/sheet';
import { Rx } from '../../../common/observable';
import { settings } from '../../../common/constants';
import { log, runDetached } from '../../../common/logger';
import type { ShareRect } from '../../../services/platform/types';
import { showSnackbar, showToast } from '../../../widgets/feedback';

export type ShareCodeState =
  | { status: 'loading' }
  | { status: 'success'; code: string }
  | { status: 'error'; error: string };

export const shareCodeLength = 6;

/** How long a list that has not reached the backend yet may take to get there. */
export const sendWaitMs = 10_000;

export function shareText(code: string, downloadLink: string = settings.shareDownloadLink): string {
  return `Il tuo codice condivisione è: ${code}\n\nScarica subito l'app ${downloadLink}`;
}

export class SheetShareController extends DatabaseMixin(Controller) {
  readonly sheet: Sheet = this.ctx.nav.argument<Sheet>();
  readonly loadingIndex = new Rx<number>(0);
  loadingTimer: ReturnType<typeof setInterval> | null = null;
  readonly state = new Rx<ShareCodeState>({ status: 'loading' });

  private get registry(): Registry {
    return this.ctx.registry;
  }

  get supabaseController(): SupabaseController {
    return this.registry.find(SupabaseController);
  }

  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly closing = new AbortController();

  override onReady(): void {
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      runDetached('fetchShareCode', () => this.fetchShareCode());
    }, 200);
  }

  async fetchShareCode(): Promise<void> {
    this.startLoading();
    try {
      await this._sheetOnBackend();
      const code = await this.supabaseController.shareSheet(this.sheet.id);
      if (this.closed) return;
      this.stopLoading();
      this.state.value = { status: 'success', code };
    } catch (e) {
      if (this.closed) return;
      this.stopLoading();
      log.error('Share code', e);
      this.state.value = { status: 'error', error: e instanceof Error ? e.message : String(e) };
    }
  }

  /**
   * A list still waiting to be sent is unknown to the backend, which would refuse a code for it:
   * wait for its push first. Offline nothing can be sent, so that fails at once.
   */
  private async _sheetOnBackend(): Promise<void> {
    const sync = this.registry.find(SyncController);
    sync.startSyncTimer();
    const row = await this.database.findSheet(this.sheet.id);
    if (!row) throw new Error('La lista non esiste più');
    if (!row.toSend || row.pending) return;
    if (!this.supabaseController.canSyncData) throw new Error('Connessione ad internet non disponibile');
    const sent = await sync.waitSheetSent(this.sheet.id, { timeoutMs: sendWaitMs, signal: this.closing.signal });
    if (!sent) throw new Error('La lista non è ancora stata sincronizzata');
  }

  startLoading(): void {
    this.stopLoading();
    this.loadingTimer = setInterval(() => {
      this.loadingIndex.value = this.loadingIndex.value === shareCodeLength - 1 ? 0 : this.loadingIndex.value + 1;
    }, 200);
  }

  stopLoading(): void {
    if (this.loadingTimer !== null) clearInterval(this.loadingTimer);
    this.loadingTimer = null;
    if (this.loadingIndex.value !== 0) this.loadingIndex.value = 0;
  }

  /** The code, once there is one: "Condividi" has nothing to share before. */
  get code(): string | null {
    const s = this.state.value;
    return s.status === 'success' ? s.code : null;
  }

  async copyShareCode(anchor?: ShareRect): Promise<void> {
    const code = this.code;
    if (code === null) return;
    try {
      const outcome = await this.ctx.platform.share.share({ title: this.sheet.title, text: shareText(code), anchor });
      if (outcome === 'copied') showToast('Codice copiato negli appunti: incollalo dove vuoi');
    } catch (e) {
      log.error('Share', e);
      showSnackbar('Errore', 'Impossibile condividere il codice', 4000);
    }
  }

  private get closed(): boolean {
    return this.closing.signal.aborted;
  }

  override onClose(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.closing.abort();
    this.stopLoading();
  }
}
