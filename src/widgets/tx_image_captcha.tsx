import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';

/** The captcha image, scaled down to fit and never enlarged; a placeholder when there is none. */
export function TxImageCaptcha({ image }: { image: Uint8Array | null | undefined }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!image) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([image.slice()], { type: 'image/png' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [image]);

  if (!image) {
    return (
      <div className="tx-image-captcha missing">
        <IonIcon icon={warning} aria-hidden="true" />
        <span>Impossibile recuperare il codice di verifica</span>
      </div>
    );
  }
  return <div className="tx-image-captcha">{url && <img src={url} alt="Codice di verifica" />}</div>;
}
