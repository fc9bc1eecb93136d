import { appContext, type AppContext } from '../app/app_context';
import { settings } from './constants';

export class NotInitializedException extends Error {
  constructor() {
    super('Non inizializzato');
    this.name = 'NotInitializedException';
  }
  override toString(): string {
    return 'Non inizializzato';
  }
}

interface Documents {
  initialized: boolean;
  path: string | null;
}

const documents = (ctx: AppContext) => ctx.part<Documents>(Utils, () => ({ initialized: false, path: null }));

export class Utils {
  /** Once-only per app context: a second call returns at once, even while the first is still running. */
  static async init(ctx: AppContext = appContext()): Promise<void> {
    const docs = documents(ctx);
    if (docs.initialized) return;
    docs.initialized = true;
    docs.path = await ctx.platform.documents.documentsDirectory();
  }

  static _checkInitialized(): void {
    if (!documents(appContext()).initialized) throw new NotInitializedException();
  }

  static get databasePath(): string {
    Utils._checkInitialized();
    return documents(appContext()).path as string;
  }

  /** Version-4 UUID, 36 lower-case characters with hyphens. */
  static newGuid(): string {
    return crypto.randomUUID().toLowerCase();
  }

  /** Opens the lottery operator's web site; false when the platform cannot. */
  static async openGovSite(): Promise<boolean> {
    const opener = appContext().platform.urlOpener;
    if (!(await opener.canOpen(settings.lotterySiteUrl))) return false;
    return opener.open(settings.lotterySiteUrl);
  }

  /** Test hook: back to the state of a fresh process. */
  static _reset(): void {
    appContext().forgetPart(Utils);
  }
}
