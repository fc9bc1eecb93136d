import type { CSSProperties } from 'react';

/** Height of SheetItemLevel, for lists that place their rows themselves. */
export const sheetItemLevelHeight = 30;

const style: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  width: '100%',
  height: sheetItemLevelHeight,
  padding: '0 16px',
  background: '#9e9e9e',
  color: '#fff',
  fontSize: 16,
  margin: 0,
  fontWeight: 400,
};

/** The header row of a level in an item list: grey, full width, "Livello N" in white. */
export function SheetItemLevel({ level }: { level: number }) {
  return (
    <div className="sheet-item-level" role="heading" aria-level={2} style={style}>
      Livello {level}
    </div>
  );
}
