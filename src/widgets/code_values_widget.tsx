import { CodeCell } from './code_cell_widget';

// Made on first need: building one loads the text-segmentation data, tens of milliseconds that
// would otherwise be spent at start-up.
let segmenter: Intl.Segmenter | null | undefined;

/** The user-perceived characters of a text, in order. */
export function graphemes(text: string): string[] {
  // Printable ASCII, as codes are: one character each, no segmentation data needed.
  if (/^[\x20-\x7e]*$/.test(text)) return text.split('');
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('it', { granularity: 'grapheme' }) : null;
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
