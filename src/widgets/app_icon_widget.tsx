/**
 * A square picture one fifth of the screen's shorter side high. Its box is known before the
 * picture arrives, so nothing around it moves when it does.
 */
export function AppIconWidget({ asset, alt = '' }: { asset: string; alt?: string }) {
  return (
    <img
      src={asset}
      alt={alt}
      width={480}
      height={480}
      decoding="async"
      style={{ height: 'calc(min(100vw, 100vh) / 5)', width: 'auto', aspectRatio: '1 / 1', display: 'block' }}
    />
  );
}
