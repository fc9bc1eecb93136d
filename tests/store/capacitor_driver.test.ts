// The device database: the plugin's file of "apptessaro.sqlite", and on the first start an
// earlier installation's "apptessaro.sqlite" in the documents directory moved into it with the
// plugin's own migration call. The plugin is a fake that keeps its files as the real one names them.
import { describe, expect, it } from 'vitest';
import { capacitorDriver, type SqlitePlugin } from '../../src/app/data/drivers/capacitor_sqlite';
import { databaseFileName } from '../../src/app/data/create_database';

/** The plugin's name for a connection's file: ".db" dropped, "SQLite.db" appended. */
const pluginFile = (name: string) => `${name.replace(/\.db$/, '')}SQLite.db`;

class FakePlugin {
  /** Folders the migration calls may name, with their files. */
  readonly folders = new Map<string, Set<string>>([
    ['files', new Set()],
    ['Documents', new Set()],
  ]);
  /** The plugin's own folder. */
  readonly own = new Set<string>();
  readonly calls: string[] = [];
  opened: string | null = null;
  failMove = false;

  async checkConnectionsConsistency() {
    return { result: false };
  }
  async isConnection() {
    return { result: false };
  }
  async retrieveConnection(): Promise<never> {
    throw new Error('no connection to retrieve');
  }
  async createConnection(name: string) {
    this.calls.push(`create ${name}`);
    const file = pluginFile(name);
    return {
      open: async () => {
        this.own.add(file);
        this.opened = file;
      },
    };
  }
  async closeConnection() {}
  async isDatabase(name: string) {
    return { result: this.own.has(pluginFile(name)) };
  }
  async getMigratableDbList(folder: string) {
    this.calls.push(`list ${folder}`);
    const files = this.folders.get(folder);
    if (!files) throw new Error(`Folder ${folder} does not exist`);
    return { values: [...files] };
  }
  async moveDatabasesAndAddSuffix(folder: string, names: string[]) {
    this.calls.push(`move ${folder} ${names.join(',')}`);
    if (this.failMove) throw new Error('Failed in move');
    const files = this.folders.get(folder)!;
    for (const n of names) {
      if (!files.delete(n)) continue;
      this.own.add(pluginFile(n));
    }
  }
}

async function open(platform: 'android' | 'ios', fake: FakePlugin): Promise<void> {
  await capacitorDriver(databaseFileName, platform, () => fake as unknown as SqlitePlugin)();
}

describe('the device database file', () => {
  it.each<['android' | 'ios', string]>([
    ['android', 'files'],
    ['ios', 'Documents'],
  ])('%s: the first start adopts the earlier "apptessaro.sqlite" of the documents directory (%s)', async (platform, folder) => {
    const fake = new FakePlugin();
    fake.folders.get(folder)!.add('apptessaro.sqlite').add('other.db');
    await open(platform, fake);
    expect(fake.calls).toEqual([`list ${folder}`, `move ${folder} apptessaro.sqlite`, 'create apptessaro.sqlite']);
    // The connection opens the very file the earlier one became, and nothing else was moved.
    expect(fake.opened).toBe('apptessaro.sqliteSQLite.db');
    expect([...fake.own]).toEqual(['apptessaro.sqliteSQLite.db']);
    expect([...fake.folders.get(folder)!]).toEqual(['other.db']);
  });

  it('a later start opens the plugin\'s file and moves nothing, even if a file of that name appears again', async () => {
    const fake = new FakePlugin();
    fake.own.add('apptessaro.sqliteSQLite.db');
    fake.folders.get('files')!.add('apptessaro.sqlite');
    await open('android', fake);
    expect(fake.calls).toEqual(['create apptessaro.sqlite']);
    expect(fake.folders.get('files')!.has('apptessaro.sqlite')).toBe(true);
  });

  it.each<[string, (f: FakePlugin) => void]>([
    ['no earlier file', () => undefined],
    ['no documents folder at all', (f) => f.folders.delete('files')],
  ])('a new installation (%s) starts a new file', async (_label, arrange) => {
    const fake = new FakePlugin();
    arrange(fake);
    await open('android', fake);
    expect(fake.calls).toEqual(['list files', 'create apptessaro.sqlite']);
    expect(fake.opened).toBe('apptessaro.sqliteSQLite.db');
  });

  it('a move that fails fails the opening instead of hiding the lists behind a new empty file', async () => {
    const fake = new FakePlugin();
    fake.folders.get('Documents')!.add('apptessaro.sqlite');
    fake.failMove = true;
    await expect(open('ios', fake)).rejects.toThrow('Failed in move');
    expect(fake.own.size).toBe(0);
    // The next start tries again.
    fake.failMove = false;
    await open('ios', fake);
    expect(fake.opened).toBe('apptessaro.sqliteSQLite.db');
    expect(fake.folders.get('Documents')!.size).toBe(0);
  });
});
