// Lets Node (tsx) load the app's `?raw` imports of text files, as Vite does: the benchmarks run
// the app's own start-up, which imports the migration scripts that way.
import { register } from 'node:module';

register('./raw_import_hooks.mjs', import.meta.url);
