// The start-up sequence: one fixed order, each step after the previous one has finished. The app
// runs it on its context; each simulated device of the sync tests runs it on its own.
import { Consts, Environment } from '../common/constants';
import { PrefKeys } from '../common/prefs';
import { Utils } from '../common/utils';
import { setupLocator } from '../services/service_locator_setup';
import { appContext, type AppContext } from './app_context';
import { ThemeController, type ThemeMode } from './controllers/theme_controller';
import { createDatabase } from './data/create_database';
import { Database } from './data/database';
import { SupabaseController, type SupabaseControllerOptions } from './controllers/supabase_controller';
import { CodeController } from './controllers/code_controller';
import { SyncController } from './controllers/sync_controller';
import { ShowCaseController } from './controllers/showcase_controller';
import { Routes } from './navigation/routes';
import { validationMessages, type ValidationMessages } from '../common/validation';

export interface RootViewArgs {
  themeMode: ThemeMode;
  initialRoute: string;
  validationMessages: ValidationMessages;
}

/** Hands the root view to the view system (React in the app, a recorder in tests). */
export type ShowRoot = (args: RootViewArgs) => void;

export interface StartOptions {
  /** The store; otherwise the SQLite driver of the context's platform. */
  database?: () => Database;
  /** The account controller's backend, probe and fetch (tests point them at their backend). */
  supabase?: SupabaseControllerOptions;
}

export function main(showRoot: ShowRoot): Promise<void> {
  Consts._env = Environment.PROD;
  return mainDelegate(showRoot);
}

export async function mainDelegate(showRoot: ShowRoot, ctx: AppContext = appContext()): Promise<void> {
  showRoot(await startApp(ctx, {}));
}

/** Starts one app on `ctx`: platform services, preferences, the six permanent controllers, the lazy services. */
export async function startApp(ctx: AppContext, options: StartOptions): Promise<RootViewArgs> {
  const p = ctx.platform;
  // 1. Keep the launch screen until the home screen is ready.
  await p.launchScreen.keep();
  // 2. Date-times in JSON are ISO-8601 text: the records' toJson does this itself.
  // 3-5. Platform services.
  await p.firebase.initializeApp();
  await p.ads.initialize();
  await p.orientation.lockPortrait();
  // 6. Dates are formatted in Italian: the month names are part of the date formatting itself.
  // 7-8. Preferences (launch counted) and the documents directory.
  await ctx.openPrefs();
  await Utils.init(ctx);
  // 9-14. The six permanent controllers, in this order.
  const registry = ctx.registry;
  registry.put(new ThemeController(PrefKeys.themeIsDarkMode, ctx));
  registry.put(options.database?.() ?? createDatabase(ctx), Database);
  const supabase = new SupabaseController(options.supabase, ctx);
  await supabase.initializeSessions();
  registry.put(supabase);
  registry.put(new CodeController(ctx));
  registry.put(new SyncController(ctx));
  registry.put(new ShowCaseController(ctx));
  // 15. Lazy services.
  setupLocator(ctx);
  // 16-19. Root view.
  const initialRoute = await Routes.initialRoute;
  const messages = validationMessages();
  const themeMode = registry.find(ThemeController).theme;
  return { themeMode, initialRoute, validationMessages: messages };
}
