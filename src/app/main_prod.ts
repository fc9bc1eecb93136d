// The start-up sequence: one fixed order, each step after the previous one has finished.
import { Consts, Environment } from '../common/constants';
import { Prefs, PrefKeys } from '../common/prefs';
import { Utils } from '../common/utils';
import { platform } from '../services/platform/platform';
import { setupLocator } from '../services/service_locator_setup';
import { Get } from './registry';
import { ThemeController, type ThemeMode } from './controllers/theme_controller';
import { createDatabase } from './data/create_database';
import { SupabaseController } from './controllers/supabase_controller';
import { CodeController } from './controllers/code_controller';
import { SyncController } from './controllers/sync_controller';
import { ShowCaseController } from './controllers/showcase_controller';
import { Routes } from '../infrastructure/navigation/routes';
import { validationMessages, type ValidationMessages } from '../common/validation';

export interface RootViewArgs {
  themeMode: ThemeMode;
  initialRoute: string;
  validationMessages: ValidationMessages;
}

/** Hands the root view to the view system (React in the app, a recorder in tests). */
export type ShowRoot = (args: RootViewArgs) => void;

export function main(showRoot: ShowRoot): Promise<void> {
  Consts._env = Environment.PROD;
  return mainDelegate(showRoot);
}

export async function mainDelegate(showRoot: ShowRoot): Promise<void> {
  const p = platform();
  // 1. Keep the launch screen until the home screen is ready.
  await p.launchScreen.keep();
  // 2. Date-times in JSON are ISO-8601 text: the records' toJson does this itself.
  // 3-5. Platform services.
  await p.firebase.initializeApp();
  await p.ads.initialize();
  await p.orientation.lockPortrait();
  // 6. Dates are formatted in Italian: the month names are part of the date formatting itself.
  // 7-8. Preferences (launch counted) and the documents directory.
  await Prefs.init();
  await Utils.init();
  // 9-14. The six permanent controllers, in this order.
  Get.put(new ThemeController(PrefKeys.themeIsDarkMode));
  Get.put(createDatabase());
  const supabase = new SupabaseController();
  await supabase.initializeSessions();
  Get.put(supabase);
  Get.put(new CodeController());
  Get.put(new SyncController());
  Get.put(new ShowCaseController());
  // 15. Lazy services.
  setupLocator();
  // 16-19. Root view.
  const initialRoute = await Routes.initialRoute;
  const messages = validationMessages();
  const themeMode = Get.find(ThemeController).theme;
  showRoot({ themeMode, initialRoute, validationMessages: messages });
}
