import { platform } from '../services/platform/platform';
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

export class Utils {
  static _initialized = false;
  static _databasePath: string | null = null;

  /** Once-only: a second call returns at once, even while the first is still running. */
  static async init(): Promise<void> {
    if (Utils._initialized) return;
    Utils._initialized = true;
    Utils._databasePath = await platform().documents.documentsDirectory();
  }

  static _checkInitialized(): void {
    if (!Utils._initialized) throw new NotInitializedException();
  }

  static get databasePath(): string {
    Utils._checkInitialized();
    return Utils._databasePath as string;
  }

  /** Version-4 UUID, 36 lower-case characters with hyphens. */
  static newGuid(): string {
    return crypto.randomUUID().toLowerCase();
  }

  /** Opens the lottery operator's web site; false when the platform cannot. */
  static async openGovSite(): Promise<boolean> {
    const opener = platform().urlOpener;
    if (!(await opener.canOpen(settings.lotterySiteUrl))) return false;
    return opener.open(settings.lotterySiteUrl);
  }

  /** Test hook: back to the state of a fresh process. */
  static _reset(): void {
    Utils._initialized = false;
    Utils._databasePath = null;
  }
}
