/*
 * Checks how the controller keeps the lottery code in step with stored preferences. Tests begin
 * with a fresh fake device, optionally holding a stored code, and a newly registered controller.
 * They then change or clear the code and compare the observables with what the fake store
 * received. The order matters throughout: the preference is written first, then `code` changes,
 * then `haveCode`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CodeController } from '../../src/app/controllers/code_controller';
import { Get } from '../../src/app/registry';
import { freshDevice } from './support';
import type { FakePlatform } from '../../src/services/platform/fake';

/**
 * The device must be ready before the controller is created, since the controller takes its
 * initial code from the stored preferences.
 */
async function start(stored: Record<string, string> = {}): Promise<{ p: FakePlatform; c: CodeController }> {
  const p = await freshDevice(stored);
  const c = Get.put(new CodeController());
  return { p, c };
}

describe('CodeController', () => {
  let seen: string[];
  beforeEach(() => {
    seen = [];
  });

  // Preferences hold JSON text, so a string has its own quotes. The unquoted 12345678 parses as a
  // number and must still come out as a string.
  it.each([
    [{}, '', false],
    [{ code: '"ABC12345"' }, 'ABC12345', true],
    [{ code: '12345678' }, '12345678', true], // a bare number written by another store
  ])('loads %j', async (stored, code, have) => {
    const { c } = await start(stored);
    expect(c.code.value).toBe(code);
    expect(c.haveCode.value).toBe(have);
  });

  it('writes first, then notifies code before haveCode', async () => {
    const { p, c } = await start();
    // Reads the store at the moment of notification. An entry with the new value after the colon
    // proves the write had already happened.
    c.code.subscribe((v) => seen.push(`code=${v}:${p.memoryPrefs.data.get('code')}`));
    c.haveCode.subscribe((v) => seen.push(`have=${v}`));
    // Drops anything reported on subscribing, so only the effects of changeCode remain.
    seen.length = 0;
    await c.changeCode('ABC12345');
    expect(seen).toEqual(['code=ABC12345:"ABC12345"', 'have=true']);
    expect(p.memoryPrefs.data.get('code')).toBe('"ABC12345"');
  });

  it('does nothing for the code already held, nor for clearing an empty code', async () => {
    const { p, c } = await start({ code: '"ABC12345"' });
    // Baseline for the count; setting the same code again must not add a write.
    const writes = p.memoryPrefs.writes;
    c.code.subscribe((v) => seen.push(v));
    seen.length = 0;
    await c.changeCode('ABC12345');
    expect(p.memoryPrefs.writes).toBe(writes);
    expect(seen).toEqual([]);

    await c.clearCode();
    expect(c.code.value).toBe('');
    expect(c.haveCode.value).toBe(false);
    const afterClear = p.memoryPrefs.writes;
    // The first clear removed a real code; this one finds it already empty and must not write
    // again.
    await c.clearCode();
    expect(p.memoryPrefs.writes).toBe(afterClear);
  });

  it('keeps its observables when the preference write fails', async () => {
    const { p, c } = await start({ code: '"ABC12345"' });
    // Replaced only after loading, so the initial code is in place and just the next write fails.
    p.memoryPrefs.set = async () => {
      throw new Error('disk full');
    };
    await expect(c.changeCode('ZZZ99999')).rejects.toThrow('disk full');
    expect(c.code.value).toBe('ABC12345');
    expect(c.haveCode.value).toBe(true);
  });

  it('counts a code of blanks as present (only validated codes get here)', async () => {
    const { c } = await start();
    // Two blanks are not an empty string, and the controller does not trim them.
    await c.changeCode('  ');
    expect(c.haveCode.value).toBe(true);
  });
});
