import { graphemes } from '../../../widgets/code_values_widget';
import { shareCodeLength } from './sheet_share_controller';

/** The share code in six cells on a card; while loading, one darker cell walks along the row. */
export function ShareSheetCode({ code, loading, loadingIndex }: { code: string; loading: boolean; loadingIndex: number }) {
  const chars = code.length === 0 ? Array<string>(shareCodeLength).fill('') : graphemes(code);
  return (
    <div className="share-sheet-code" aria-label={code || undefined} aria-busy={loading}>
      {chars.map((ch, i) => {
        const lit = loading && i === loadingIndex;
        return (
          <div key={i} className={`share-code-cell${lit ? ' lit' : ''}`} data-lit={lit || undefined}>
            {lit ? '' : ch}
          </div>
        );
      })}
    </div>
  );
}
