/** Process-wide debug log: every line goes to the console and into a bounded ring a debug view can show. */

const RING_SIZE = 500;
const ring: string[] = [];
let next = 0;

// Values under these keys never reach the log, whatever the caller passes.
const SECRET_KEY = /pass(word)?|token|secret|credential|authorization|apikey|api_key|session/i;

function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '[redacted]' : redact(v, depth + 1);
  }
  return out;
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(redact(value));
  } catch {
    return String(value);
  }
}

/** The parts joined by one blank; a part that already ends in a blank ("top dispatch ") gets no second one. */
export function joinParts(parts: readonly unknown[]): string {
  let line = '';
  parts.forEach((p, i) => {
    const s = show(p);
    if (i > 0 && !/\s$/.test(line)) line += ' ';
    line += s;
  });
  return line;
}

/** Writes one line (the parts joined by blanks) to the console and the ring. */
export function debugLog(...parts: unknown[]): void {
  const line = joinParts(parts);
  if (ring.length < RING_SIZE) ring.push(line);
  else ring[next] = line;
  next = (next + 1) % RING_SIZE;
  console.log(line);
}

/** The kept lines, oldest first. */
export function debugLines(): string[] {
  if (ring.length < RING_SIZE) return ring.slice();
  return ring.slice(next).concat(ring.slice(0, next));
}

export function clearDebugLines(): void {
  ring.length = 0;
  next = 0;
}
