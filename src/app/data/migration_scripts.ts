// The migration scripts packaged with the app. Their texts are needed only when the file is first
// opened, so they are fetched then and not with the start-up code.
import { scriptPath, type ScriptLoader } from './database_migrator';

let scripts: Promise<Map<string, string>> | null = null;

export const bundledScriptLoader: ScriptLoader = async (path) => {
  scripts ??= import('./migration_texts').then(
    ({ migrationTexts }) => new Map(migrationTexts.map((text, i) => [scriptPath(i + 1), text])),
    (e: unknown) => {
      scripts = null; // the next opening fetches again
      throw e;
    },
  );
  const text = (await scripts).get(path);
  if (text === undefined) throw new Error(`Missing migration script ${path}`);
  return text;
};
