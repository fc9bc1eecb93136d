// The migration scripts packaged into the app bundle.
import s1 from '../../../assets/migrations/1.sql?raw';
import s2 from '../../../assets/migrations/2.sql?raw';
import s3 from '../../../assets/migrations/3.sql?raw';
import s4 from '../../../assets/migrations/4.sql?raw';
import s5 from '../../../assets/migrations/5.sql?raw';
import s6 from '../../../assets/migrations/6.sql?raw';
import { scriptPath, type ScriptLoader } from './database_migrator';

const scripts = new Map<string, string>([s1, s2, s3, s4, s5, s6].map((text, i) => [scriptPath(i + 1), text]));

export const bundledScriptLoader: ScriptLoader = async (path) => {
  const text = scripts.get(path);
  if (text === undefined) throw new Error(`Missing migration script ${path}`);
  return text;
};
