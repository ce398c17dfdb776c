// The wire format of the change feed: Phoenix channel messages in serializer 1.0.0 (objects) and
// 2.0.0 (arrays), and the one filter form a postgres_changes binding carries.

export type Message = {
  readonly join_ref: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: unknown;
};

export type Vsn = '1.0.0' | '2.0.0';

export function encode(vsn: Vsn, m: Message): string {
  return vsn === '2.0.0'
    ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload])
    : JSON.stringify(m);
}

const refOf = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : undefined;

/** The message in a text frame, or undefined for anything that is not one (dropped, as Phoenix does). */
export function decode(vsn: Vsn, data: string): Message | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
  let fields: readonly unknown[];
  if (vsn === '2.0.0' && Array.isArray(parsed)) fields = parsed;
  else if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const m = parsed as Record<string, unknown>;
    fields = [m.join_ref, m.ref, m.topic, m.event, m.payload];
  } else return undefined;
  const [joinRef, ref, topic, event, payload] = fields;
  const join_ref = refOf(joinRef);
  const msgRef = refOf(ref);
  if (join_ref === undefined || msgRef === undefined) return undefined;
  if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
  return { join_ref, ref: msgRef, topic, event, payload };
}

const FILTER_OPS: Readonly<Record<string, (a: string, b: string) => boolean>> = {
  eq: (a, b) => a === b,
  neq: (a, b) => a !== b,
  lt: (a, b) => Number(a) < Number(b),
  lte: (a, b) => Number(a) <= Number(b),
  gt: (a, b) => Number(a) > Number(b),
  gte: (a, b) => Number(a) >= Number(b),
  in: (a, b) =>
    b
      .replace(/^\(|\)$/g, '')
      .split(',')
      .map((s) => s.trim().replace(/^"|"$/g, ''))
      .includes(a),
};

/** "column=op.value" as a row test. Undefined when it does not parse. */
export function parseFilter(filter: string): ((row: Record<string, unknown>) => boolean) | undefined {
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/.exec(filter);
  if (!match) return undefined;
  const [, column, op, value] = match as unknown as [string, string, string, string];
  const test = FILTER_OPS[op];
  if (!test) return undefined;
  return (row) => {
    const cell = row[column];
    return (
      cell !== null &&
      cell !== undefined &&
      test(typeof cell === 'string' ? cell : JSON.stringify(cell), value)
    );
  };
}
