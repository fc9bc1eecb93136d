import ideaPng from '../../assets/images/idea.png';

/** A hint: the idea picture and a text beside it. */
export function InfoText({ text, themed = false }: { text: string; themed?: boolean }) {
  return (
    <div className="infotext">
      <img src={ideaPng} alt="" />
      <p style={{ color: themed ? 'var(--tx-on-primary-container, var(--tx-on-primary))' : '#fff' }}>{text}</p>
    </div>
  );
}
