/** One character of the code in its rounded cell; red with white text while it is being read. */
export function CodeCell({ character, highlighted = false }: { character: string; highlighted?: boolean }) {
  return (
    <div className={`code-cell${highlighted ? ' highlighted' : ''}`} aria-current={highlighted ? 'true' : undefined}>
      {character}
    </div>
  );
}
