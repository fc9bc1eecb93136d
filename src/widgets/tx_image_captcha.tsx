import { useEffect, useState } from 'react';
import { Icon } from './icon';
import { warning } from 'ionicons/icons';

function Missing() {
  return (
    <div className="tx-image-captcha missing">
      <Icon icon={warning} aria-hidden="true" />
      <span>Impossibile recuperare il codice di verifica</span>
    </div>
  );
}

/** The captcha image, scaled down to fit and never enlarged; a placeholder when there is none. */
export function TxImageCaptcha({ image }: { image: Uint8Array | null | undefined }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    setBroken(false);
    if (!image || image.length === 0) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([image.slice()], { type: 'image/png' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [image]);

  // No bytes, or bytes that are not a picture: the same placeholder.
  if (!image || image.length === 0 || broken) return <Missing />;
  return <div className="tx-image-captcha">{url && <img src={url} alt="Codice di verifica" onError={() => setBroken(true)} />}</div>;
}
