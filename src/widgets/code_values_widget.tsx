import { CodeCell } from './code_cell_widget';

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('it', { granularity: 'grapheme' }) : null;

/** The user-perceived characters of a text, in order. */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** One cell per character of the code; the cell at playingIndex is highlighted. */
export function CodeValues({ code, playingIndex }: { code: string; playingIndex?: number | null }) {
  return (
    // Read as one code, character by character, not as eight separate cells.
    <div className="code-values" role="img" aria-label={`Codice lotteria ${graphemes(code).join(' ')}`}>
      {graphemes(code).map((ch, i) => (
        <CodeCell key={i} character={ch} highlighted={i === playingIndex} />
      ))}
    </div>
  );
}
