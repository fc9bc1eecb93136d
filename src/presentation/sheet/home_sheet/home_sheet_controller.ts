// The lists home: every list of the user as a tile, in the layout the user picked.
import type { Observable, Subscription } from 'rxjs';
import { skip } from 'rxjs';
import { Controller } from '../../../app/registry';
import { ShowCaseController } from '../../../app/controllers/showcase_controller';
import type { Sheet } from '../../../app/data/models/sheet';
import { AnalyticsUtils } from '../../../common/analytics_utils';
import { LayoutType, layoutTypeFromName } from '../../../common/layout_type';
import { log, runDetached } from '../../../common/logger';
import { Rx } from '../../../common/observable';
import { PrefKeys } from '../../../common/prefs';
import { Routes } from '../../../app/navigation/routes';
import { DatabaseMixin } from '../../../mixins/database_mixin';
import { StorageMixin } from '../../../mixins/storage_mixin';
import { showToast } from '../../../widgets/feedback';

/** What the lists home says when a list shared with this user was deleted by the one who shared it. */
export function deletedByOwnerMessage(title: string): string {
  return `La lista «${title}» è stata eliminata da chi l'ha condivisa`;
}

/** Columns of the tile grid by layout, for a section W logical pixels wide. */
export function sheetGridColumns(layout: LayoutType, width: number): number {
  const band = width > 800 ? 0 : width > 600 ? 1 : 2;
  const table: Record<LayoutType, [number, number, number]> = {
    [LayoutType.small]: [8, 4, 3],
    [LayoutType.medium]: [4, 3, 2],
    [LayoutType.big]: [3, 2, 1],
    [LayoutType.list]: [1, 1, 1],
  };
  return table[layout][band];
}

/** Width : height of one cell; a `list` row is W × 0.0075 times wider than high. */
export function sheetTileAspectRatio(layout: LayoutType, width: number): number {
  return layout === LayoutType.list ? width * 0.0075 : 1;
}

/** Where the grid was scrolled to, kept across layout changes. */
export class ScrollPositionHolder {
  offset = 0;
}

export class HomeSheetController extends StorageMixin(DatabaseMixin(Controller)) {
  readonly layout = new Rx<LayoutType>(LayoutType.list);
  /** The lists that are not deleted, newest first. */
  sheetsStream!: Observable<Sheet[]>;
  readonly gridScroll = new ScrollPositionHolder();
  private layoutListener: Subscription | null = null;
  private get registry() {
    return this.ctx.registry;
  }

  get paramReady(): Rx<boolean> {
    return this.database.paramReady;
  }

  override onInit(): void {
    super.onInit();
    this.layout.value = this.readLayout();
    this.sheetsStream = this.database.watchSheets();
    this.layoutListener = this.layout.stream.pipe(skip(1)).subscribe((l) => {
      runDetached('layout_type', () => this.boxWrite(PrefKeys.layoutType, l));
    });
  }

  override onClose(): void {
    this.layoutListener?.unsubscribe();
    this.layoutListener = null;
  }

  /** The shared lists last shown, by id, with their titles. */
  private shownShared = new Map<string, string>();

  /**
   * The lists the home shows now. A list someone shared with this user leaves them when its owner
   * deletes it, and with it whatever this user added meanwhile: say so, once. Lists this user
   * deleted or left say nothing.
   */
  listsShown(sheets: readonly Sheet[]): void {
    const me = this.database.param?.id;
    const now = new Map<string, string>();
    for (const s of sheets) if (me && s.creatorId !== me) now.set(s.id, s.title);
    for (const [id, title] of this.shownShared) {
      if (now.has(id)) continue;
      runDetached('deleted list', async () => {
        const row = await this.database.findSheet(id);
        if (row?.isDeleted && row.updaterId !== this.database.param?.id) showToast(deletedByOwnerMessage(row.title || title), 5000);
      });
    }
    this.shownShared = now;
  }

  private readLayout(): LayoutType {
    try {
      return layoutTypeFromName(this.boxReadString(PrefKeys.layoutType));
    } catch (e) {
      // A value of another type under the key: same as an unknown name.
      log.error('layout_type', e);
      return LayoutType.list;
    }
  }

  setBigLayout(): void {
    this.layout.value = LayoutType.big;
  }

  setMediumLayout(): void {
    this.layout.value = LayoutType.medium;
  }

  setSmallLayout(): void {
    this.layout.value = LayoutType.small;
  }

  setListLayout(): void {
    this.layout.value = LayoutType.list;
  }

  /** A tile's tap. */
  openSheet(sheet: Sheet): Promise<unknown> {
    return this.ctx.nav.open(Routes.SHEET_DETAIL, sheet);
  }

  /** The new-list sheet's tour step, 300 ms after the sheet opened from the empty state. */
  offerSelectTypeTour(): void {
    setTimeout(() => {
      runDetached('showcase', () =>
        this.registry.find(ShowCaseController).showShowCases([ShowCaseController.sheetCreateNewSelectTypeKey]),
      );
    }, 300);
  }

  // ---- New-list sheet ----

  /** "Lista personale": the editor for a new list; the event once it has closed, saved or not. */
  async newPersonalSheet(): Promise<void> {
    await this.ctx.nav.open(Routes.SHEET_EDIT);
    AnalyticsUtils.sendEvent('sheets_new');
  }

  /** "Condividi": pick one of the lists to share. */
  openShareList(): void {
    void this.ctx.nav.open(Routes.SHEET_LIST);
    AnalyticsUtils.sendEvent('sheets_share');
  }

  /** "Lista condivisa": type a share code. */
  openRetrieveShared(): void {
    void this.ctx.nav.open(Routes.SHEET_RETRIEVE_SHARED);
    AnalyticsUtils.sendEvent('sheets_add_shared');
  }

  // ---- Tile options ----

  /**
   * "Modifica": nothing for a list still arriving. After the editor closes, one more back step
   * takes away the home route the editor leaves in its place when it deleted the list.
   */
  async editSheet(sheet: Sheet): Promise<void> {
    if (sheet.pending) return;
    await this.ctx.nav.open(Routes.SHEET_EDIT, sheet);
    this.ctx.nav.back();
  }

  shareSheet(sheet: Sheet): void {
    void this.ctx.nav.open(Routes.SHEET_SHARE, sheet);
    AnalyticsUtils.sendEvent('sheets_share');
  }

  /** "Elimina", once confirmed: a soft delete; the synchroniser takes it to the backend. */
  async deleteSheet(sheet: Sheet): Promise<void> {
    await this.database.deleteSheet(sheet);
    this.ctx.nav.back();
    AnalyticsUtils.sendEvent('sheets_delete');
  }
}
