// The list editor's emoji come from emojibase-data, cut down at build time to the two Unicode
// groups it offers, so the app ships a few kilobytes in a lazy chunk instead of the whole set.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const emojiGroupsModule = 'virtual:emoji-groups';
/** Unicode's Food & Drink and Objects, in this order. */
export const offeredGroups = ['food-drink', 'objects'] as const;

interface CompactEmoji {
  unicode: string;
  group?: number;
  order?: number;
}
interface Messages {
  groups: { key: string; order: number }[];
}

/** The emoji of each named group, in the order of the Unicode emoji list. */
export function emojiOfGroups(data: readonly CompactEmoji[], messages: Messages, keys: readonly string[]): string[][] {
  return keys.map((key) => {
    const group = messages.groups.find((g) => g.key === key);
    if (!group) throw new Error(`emojibase-data has no group "${key}"`);
    return data
      .filter((e) => e.group === group.order && e.order !== undefined)
      .sort((a, b) => (a.order as number) - (b.order as number))
      .map((e) => e.unicode);
  });
}

function readJson<T>(path: string): T {
  const require = createRequire(import.meta.url);
  return JSON.parse(readFileSync(require.resolve(path), 'utf8')) as T;
}

export function offeredEmoji(): string[] {
  const data = readJson<CompactEmoji[]>('emojibase-data/en/compact.json');
  const messages = readJson<Messages>('emojibase-data/en/messages.json');
  return emojiOfGroups(data, messages, offeredGroups).flat();
}

/** Serves `virtual:emoji-groups`: a module whose default export is the offered emoji. */
export function emojiGroupsPlugin(): Plugin {
  const resolved = `\0${emojiGroupsModule}`;
  return {
    name: 'emoji-groups',
    resolveId(id) {
      return id === emojiGroupsModule ? resolved : null;
    },
    load(id) {
      return id === resolved ? `export default ${JSON.stringify(offeredEmoji())};` : null;
    },
  };
}
