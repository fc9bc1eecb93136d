// Phoenix channel frames in the two serialisations the client speaks: vsn 1.0.0 sends
// objects, vsn 2.0.0 sends arrays [join_ref, ref, topic, event, payload].

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * Gives null for text that is not JSON or lacks a string topic and event, and the caller drops
 * such frames. A payload that is not an object becomes an empty one, so handlers can read its
 * fields without a check.
 */
export function decodeFrame(text: string, vsn: Vsn): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  // A numeric ref such as 3 becomes "3", and the reply carries the string.
  const str = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : null);
  const obj = (x: unknown) => (typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : {});
  if (vsn === '2.0.0') {
    if (!Array.isArray(v) || v.length !== 5 || typeof v[2] !== 'string' || typeof v[3] !== 'string') return null;
    return { joinRef: str(v[0]), ref: str(v[1]), topic: v[2], event: v[3], payload: obj(v[4]) };
  }
  // An array or a scalar turns into {} here and fails the topic test below.
  const o = obj(v);
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
  return { joinRef: str(o.join_ref), ref: str(o.ref), topic: o.topic, event: o.event, payload: obj(o.payload) };
}

export function encodeFrame(f: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({ topic: f.topic, event: f.event, payload: f.payload, ref: f.ref, join_ref: f.joinRef });
}
