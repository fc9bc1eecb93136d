/*
 * Checks the preference box, the launch counter kept in it and the typed reads and writes of
 * `StorageMixin`, all over an in-memory disk. `Prefs` holds one box for the whole process, so
 * `_reset` plays the end of a process while the `MemoryPreferences` object lives on as the
 * device's storage. Tests going through the mixin need a finished `Prefs.init` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs, PrefsBox, PrefKeys, PrefTypeError } from '../../src/common/prefs';
import { MemoryPreferences } from '../../src/services/platform/fake';
import { StorageMixin } from '../../src/mixins/storage_mixin';
import { Controller } from '../../src/app/registry';

class Store extends StorageMixin(Controller) {}

beforeEach(() => Prefs._reset());

describe('launch counter', () => {
  it('counts one launch per process, and a second init changes nothing', async () => {
    const disk = new MemoryPreferences();
    await Prefs.init(disk);
    expect(Prefs.openCount).toBe(1);
    await Prefs.init(disk);
    expect(disk.data.get(PrefKeys.openCount)).toBe('1');
    Prefs._reset(); // next process
    await Prefs.init(disk);
    expect(Prefs.openCount).toBe(2);
    expect(Prefs._instance.readInt(PrefKeys.openCount)).toBe(2);
  });

  it('a second init while the first is still loading returns at once', async () => {
    const disk = new MemoryPreferences();
    const first = Prefs.init(disk);
    // This call neither waits for the load under way nor starts another: `ready` is still false
    // when it returns, and the count ends at 1, not 2.
    await Prefs.init(disk);
    expect(Prefs.ready).toBe(false);
    await first;
    expect(Prefs.openCount).toBe(1);
  });
});

describe('StorageMixin over the key table', () => {
  beforeEach(async () => {
    await Prefs.init(new MemoryPreferences());
  });

  it.each([
    ['code', 'boxReadString', ''],
    ['auth.password', 'boxReadString', ''],
    ['auth.username', 'boxReadStringN', null],
    ['layout_type', 'boxReadStringN', null],
    ['theme.isDarkMode', 'boxReadBool', false],
    ['show_total', 'boxReadBool', false],
    ['show_done_items', 'boxReadBool', false],
    ['push_notification_asked', 'boxReadBool', false],
    ['push_notification_asked', 'boxReadBoolN', null],
  ] as const)('absent %s reads as %j through %s', (key, op, expected) => {
    const s = new Store();
    // The reader is picked by name, so `call` hands it its `this` back. `toBe` keeps an absent
    // value's '', false and null apart.
    expect((s[op] as (k: string) => unknown).call(s, key)).toBe(expected);
  });

  it('reads values back with their own type, and an unawaited write is visible at once', async () => {
    const s = new Store();
    // Not awaited on purpose: the reads below have to see the value before the write is known to
    // have finished.
    void s.boxWrite('code', 'ABC12345');
    void s.boxWrite('show_total', true);
    expect(s.boxReadString('code')).toBe('ABC12345');
    expect(s.boxReadBool('show_total')).toBe(true);
    // A stored string is not converted to a boolean; asking for the wrong type throws.
    expect(() => s.boxReadBool('code')).toThrow(PrefTypeError);
  });

  it('removing an absent key does nothing; a present one is removed', async () => {
    const disk = new MemoryPreferences();
    // The `beforeEach` above has already initialised `Prefs` on another disk; without this reset
    // the next `init` would change nothing and `disk` would stay unused.
    Prefs._reset();
    await Prefs.init(disk);
    const s = new Store();
    // Taken after `init`, which writes the launch count itself.
    const writes = disk.writes;
    await s.boxRemove('auth.password');
    await s.boxWrite('auth.password', 'x');
    await s.boxRemove('auth.password');
    expect(s.boxReadStringN('auth.password')).toBeNull();
    expect(disk.data.has('auth.password')).toBe(false);
    expect(disk.writes).toBe(writes + 1);
  });

  it('persisted values survive a new process with their types', async () => {
    const disk = new MemoryPreferences();
    Prefs._reset();
    await Prefs.init(disk);
    await Prefs._instance.write('last_review_request', 1_700_000_000_000);
    await Prefs._instance.write('theme.isDarkMode', true);
    // A second box on the same disk, so the values must come from storage and not from the first
    // box's memory.
    const box = await PrefsBox.open(disk);
    expect(box.readInt('last_review_request')).toBe(1_700_000_000_000);
    expect(box.readBool('theme.isDarkMode')).toBe(true);
  });
});
