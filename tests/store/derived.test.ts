// Values derived from records: number formatting, grouping, colours and list texts.
process.env.TZ = 'Europe/Rome';
import { describe, expect, it } from 'vitest';
import { SheetEx, SheetExtension } from '../../src/app/data/extensions/sheet_ex';
import { SheetItemEx } from '../../src/app/data/extensions/sheet_item_ex';
import { GroupedSheetItem, GroupedSheetItemType } from '../../src/common/classes/grouped_sheetitem';
import { Color, ColorUtils } from '../../src/common/color_utils';
import { DateTime } from '../../src/common/date_time';
import { DecimalsManager, DecimalValueAccessor } from '../../src/common/decimals_manager';
import { StringUtils } from '../../src/common/string_utils';
import { itemRecord, sheetRecord } from './helpers';

// Output is Italian: "." between thousands, "," before decimals, and the minus after the euro
// sign. Amounts have two decimals, and -0.001 loses its minus because it rounds to zero. Quantity
// fields show up to three decimals and price fields two or three, so 2.125 stays "€ 2,125" while 2
// becomes "€ 2,00".
describe('DecimalsManager', () => {
  it.each([
    ['fmtDG', () => DecimalsManager.fmtDG(1234.5), '€ 1.234,50'],
    ['fmtDG negative', () => DecimalsManager.fmtDG(-3), '€ -3,00'],
    ['fmtDG millions', () => DecimalsManager.fmtDG(1234567.891), '€ 1.234.567,89'],
    ['fmtDG small', () => DecimalsManager.fmtDG(0.5), '€ 0,50'],
    ['fmtDG zero kept', () => DecimalsManager.fmtDG(0, false), '€ 0,00'],
    ['fmtDG zero empty', () => DecimalsManager.fmtDG(0, true), ''],
    ['fmtDG NaN empty', () => DecimalsManager.fmtDG(NaN, true), ''],
    ['fmtDG tiny negative has no minus', () => DecimalsManager.fmtDG(-0.001), '€ 0,00'],
    ['fmtDQ rounds down', () => DecimalsManager.fmtDQ(1.4), '1'],
    ['fmtDQ half away from zero', () => DecimalsManager.fmtDQ(2.5), '3'],
    ['fmtDQ negative half', () => DecimalsManager.fmtDQ(-2.5), '-3'],
    ['fmtDQ groups', () => DecimalsManager.fmtDQ(1234), '1.234'],
    ['quantity field 1.5', () => DecimalValueAccessor.quantity().modelToViewValue(1.5), '1,5'],
    ['quantity field 2', () => DecimalValueAccessor.quantity().modelToViewValue(2), '2'],
    ['quantity field absent', () => DecimalValueAccessor.quantity().modelToViewValue(null), '0'],
    ['quantity field 1234.5678', () => DecimalValueAccessor.quantity().modelToViewValue(1234.5678), '1.234,568'],
    ['price field 2', () => DecimalValueAccessor.price().modelToViewValue(2), '€ 2,00'],
    ['price field 2.125', () => DecimalValueAccessor.price().modelToViewValue(2.125), '€ 2,125'],
    ['price field -1234.1', () => DecimalValueAccessor.price().modelToViewValue(-1234.1), '€ -1.234,10'],
  ])('%s', (_name, f, expected) => {
    // Formatting runs here and not while the table is built, so a formatter that throws fails only
    // its own row.
    expect(f()).toBe(expected);
  });

  it.each([
    [DecimalsManager.picDG(), '€ ###,###,##0.00;€ -###,###,##0.00'],
    [DecimalsManager.picDQ(), '###,###,##0;-###,###,##0'],
    [DecimalsManager.picDynamic(0, false), '###,###,##0.###;-###,###,##0.###'],
    [DecimalsManager.picDynamic(2, true), '€ ###,###,##0.00#;€ -###,###,##0.00#'],
  ])('pattern %s', (pattern, expected) => {
    // The part after ";" is the negative form. In picDynamic the first argument sets how many
    // decimals are forced with "0"; "#" fills the rest up to three. "," and "." are pattern
    // symbols, not the characters finally shown.
    expect(pattern).toBe(expected);
  });

  it.each([
    [2.5, 0, 3], [-2.5, 0, -3], [1.005, 2, 1.0], [2.675, 2, 2.68], [0.125, 2, 0.13], [1.23456, 3, 1.235],
  ])('round(%s, %s) works on the floating-point product', (value, decimals, expected) => {
    // 1.005 × 100 computes to 100.49999999999999 and so rounds down to 1, while 2.675 × 100
    // computes to exactly 267.5 and rounds up to 2.68.
    expect(DecimalsManager.round(value, decimals)).toBe(expected);
    // The rule: halves away from zero on value × 10^decimals as the machine computes it.
    const scaled = value * 10 ** decimals;
    // Math.round alone sends halves upwards, turning -2.5 into -2. Rounding the absolute value and
    // putting the sign back gives -3.
    expect(DecimalsManager.round(value, decimals)).toBe((Math.sign(scaled) * Math.round(Math.abs(scaled))) / 10 ** decimals);
  });

  it.each([
    // Italian form: "." groups thousands, "," is the decimal separator.
    ['€ 1.234,56', 1234.56], ['2,5', 2.5], ['-3', -3], ['€ 0,00', 0], [' 7 ', 7], ['', 0], ['€ ', 0],
    ['1.000', 1000], ['12.345.678', 12345678], ['1.000,5', 1000.5], ['1.234.5', 12345],
    // A decimal keypad's point: one ".", one or two digits after it, no comma.
    ['2.50', 2.5], ['1.5', 1.5], ['€ 2.5', 2.5], ['.5', 0.5], ['-0.25', -0.25], ['10.99', 10.99], ['1.234', 1234],
    // Not numbers: the field says so instead of reading 0.
    ['abc', NaN], ['1,2,3', NaN], ['2,50 kg', NaN], ['1e', NaN], ['--1', NaN],
  ])('viewToModelValue(%j) is %s', (text, expected) => {
    // A single point followed by one or two digits is a decimal point, but before three digits it
    // groups thousands: "1.5" is 1.5 and "1.234" is 1234. With two points both are grouping, so
    // "1.234.5" is 12345. Blank text or a lone euro sign reads 0. toBe compares with Object.is,
    // which lets NaN match NaN.
    expect(DecimalValueAccessor.price().viewToModelValue(text)).toBe(expected);
  });
});

describe('GroupedSheetItem.listFromItems', () => {
  // Flattens the rows into short strings: "#2" is the header of level 2, and a leading "+" marks a
  // done item.
  const shape = (rows: GroupedSheetItem[]) =>
    rows.map((r) => (r.type === GroupedSheetItemType.level ? `#${r.level}` : `${r.item!.done ? '+' : ''}${r.item!.description}`));

  it.each([
    ['levels 0, 0, 2, 2, 5', [[0, 'a'], [0, 'b'], [2, 'c'], [2, 'd'], [5, 'e']], ['a', 'b', '#2', 'c', 'd', '#5', 'e']],
    ['open before done, then case-insensitive', [[1, 'b'], [1, 'A', true], [1, 'a'], [1, 'C']], ['#1', 'a', 'b', 'C', '+A']],
    ['only level 0 has no header', [[0, 'x']], ['x']],
    ['empty', [], []],
  ] as [string, [number, string, boolean?][], string[]][])('%s', (_name, spec, expected) => {
    const items = spec.map(([level, description, done]) => itemRecord('s', { level, description, done: !!done }));
    // Headers appear only for levels that have items, so going from 2 to 5 adds no "#3" or "#4",
    // and level 0 items stand without one. Within a level, done comes before the name as a sort
    // key, which puts "+A" after "C".
    expect(shape(GroupedSheetItem.listFromItems(items))).toEqual(expected);
  });

  it('absent items give an empty list; isSame compares headers by level and items by id', () => {
    expect(GroupedSheetItem.listFromItems(null)).toEqual([]);
    const a = itemRecord('s');
    // The copy keeps its id, so an edited item still counts as the same row although its content
    // differs.
    expect(GroupedSheetItem.ofItem(a).isSame(GroupedSheetItem.ofItem(a.copyWith({ description: 'other' })))).toBe(true);
    expect(GroupedSheetItem.header(2).isSame(GroupedSheetItem.header(2))).toBe(true);
    expect(GroupedSheetItem.header(2).isSame(GroupedSheetItem.header(3))).toBe(false);
    // The item is on level 0 too, so this shows that a header never matches an item merely by
    // sharing its level.
    expect(GroupedSheetItem.header(0).isSame(GroupedSheetItem.ofItem(a))).toBe(false);
    expect(String(GroupedSheetItemType.level)).toBe('GroupedSheetItemType.level');
  });
});

describe('item and list values', () => {
  it.each([
    [{ qty: 0, price: 2.5 }, 2.5, '€ 2,50', 'Latte'],
    [{ qty: 3, price: 2.5 }, 7.5, '€ 2,50', '3 x Latte'],
    [{ qty: 2, price: 0 }, 0, '', '2 x Latte'],
    [{ qty: 1.5, price: 1.5 }, 2.25, '€ 1,50', '2 x Latte'],
  ])('%o: total %s, price %j, text %j', (fields, total, price, text) => {
    const item = itemRecord('s', { ...fields, description: 'Latte' });
    // A quantity of 0 counts as one piece, so the total is the price itself. Other quantities
    // multiply unrounded: 1.5 × 1.5 is 2.25, even though the description rounds the same quantity
    // to "2 x".
    expect(SheetItemEx.total(item)).toBe(total);
    expect(SheetItemEx.descriptionPrice(item)).toBe(price);
    expect(SheetItemEx.descriptionWithQty(item)).toBe(text);
  });

  it.each([
    [0, 3, 'Nessun elemento'], [5, 0, 'Completata'], [5, 1, 'Un elemento'], [9, 7, '7 elementi'],
  ])('count %s, left %s: %j', (itemCount, itemLeft, text) => {
    // The item count is tested before the items left: 0 items with 3 left still reads as an empty
    // list.
    expect(SheetExtension.itemLeftDescription(sheetRecord({ itemCount, itemLeft }))).toBe(text);
  });

  it.each([
    [DateTime.local(2024, 3, 5, 10), '5 mar 24'],
    [DateTime.local(2009, 12, 31, 23, 59), '31 dic 09'],
    [DateTime.utc(2024, 1, 31, 23, 30), '1 feb 24'], // UTC shown in local time
    [DateTime.local(2025, 6, 1), '1 giu 25'],
  ])('created %s reads %j', (createdAt, text) => {
    // The day has no leading zero and the year has two digits. 23:30 UTC on 31 January is already
    // 00:30 on 1 February in Rome, hence "1 feb 24".
    expect(SheetExtension.createdAtDescription(sheetRecord({ createdAt }))).toBe(text);
  });

  it.each([
    ['ff2196f3', false, 0xff2196f3],
    ['ff2196f3', true, 0xff9e9e9e],
    ['#2196f3', false, 0xff2196f3],
    ['0x802196f3', false, 0x802196f3],
    ['fff', false, 0xff000fff],
    ['', false, 0xff000000],
    ['verde', false, 0xff000000],
  ])('realColor of %j (pending %s)', (color, pending, value) => {
    // Pending replaces the list's own colour with grey. Six digits get an opaque alpha, and "fff"
    // is padded with zeros to 000fff instead of being expanded like a CSS shorthand. Empty or
    // unreadable text falls back to opaque black.
    expect(SheetEx.realColor(sheetRecord({ color, pending })).value).toBe(value >>> 0);
  });

  it('toHexString gives eight lower-case digits that read back to the same colour', () => {
    const red = Color.fromARGB(0xff, 0xff, 0, 0);
    expect(ColorUtils.toHexString(red)).toBe('ffff0000');
    expect(ColorUtils.fromHexString(ColorUtils.toHexString(red)).equals(red)).toBe(true);
    // Leading zeros must survive, because the alpha digits come first and a shortened text would
    // read back differently.
    expect(ColorUtils.toHexString(new Color(0x0000000a))).toBe('0000000a');
  });
});

describe('StringUtils.compareSort', () => {
  it.each([
    ['b', 'A', 1], ['a', 'B', -1], ['Abc', 'aBC', 0], [null, 'a', 1], ['a', null, -1], [null, undefined, 0], ['Z', 'a', 1], ['é', 'z', 1],
  ])('compareSort(%j, %j) has sign %s', (a, b, sign) => {
    // Only the sign matters, not the size. Absent values sort last and equal each other, case is
    // ignored, and "é" lands after "z", unlike in a dictionary order.
    expect(Math.sign(StringUtils.compareSort(a, b))).toBe(sign);
  });
});
