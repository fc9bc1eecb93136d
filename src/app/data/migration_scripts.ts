// The migration scripts packaged with the app. Their texts are needed only when the file is first
// opened, so they are fetched then and not with the start-up code.
import { scriptPath, type ScriptLoader } from './database_migrator';
import { loadOnce } from '../../common/load_once';

// A failed fetch is tried again at the next opening.
const scripts = loadOnce(() =>
  import('./migration_texts').then(({ migrationTexts }) => new Map(migrationTexts.map((text, i) => [scriptPath(i + 1), text]))),
);

export const bundledScriptLoader: ScriptLoader = async (path) => {
  const text = (await scripts()).get(path);
  if (text === undefined) throw new Error(`Missing migration script ${path}`);
  return text;
};
