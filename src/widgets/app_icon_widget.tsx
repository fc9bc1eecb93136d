/** A picture one fifth of the screen's shorter side high. */
export function AppIconWidget({ asset, alt = '' }: { asset: string; alt?: string }) {
  return <img src={asset} alt={alt} style={{ height: 'calc(min(100vw, 100vh) / 5)', width: 'auto', display: 'block' }} />;
}
