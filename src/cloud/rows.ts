// The cloud's rows as the app reads them, checked at the boundary: a row that does not fit is
// dropped, absent columns stay absent (never null), unknown keys are ignored.
import { z } from 'zod';
import type { CloudResult } from './result.ts';
import { DEFAULT_WINDOW_MINUTES } from './limits.ts';

export type TrustedLink = {
  readonly id: string;
  readonly subject_id: string;
  readonly subject_email?: string;
  readonly subject_name?: string;
  readonly guardian_id?: string;
  readonly guardian_email: string;
  readonly relationship: string;
  readonly status: string;
  readonly spend_limit_minor?: number;
  readonly window_minutes: number;
};

/** A reason as stored: plain text, or a code/label pair. */
export type AlertReason = string | { readonly code: string; readonly label: string };

export type AlertRow = {
  readonly id: string;
  readonly created_at: string;
  readonly subject_id: string;
  readonly kind: string;
  readonly band: string;
  readonly score: number;
  readonly reasons: readonly AlertReason[];
  readonly amount_minor?: number;
  readonly payee_label?: string;
  readonly acknowledged_at?: string;
  readonly acknowledged_by?: string;
  readonly requires_approval: boolean;
  readonly hold_expires_at?: string;
  readonly approval?: string;
  readonly decided_at?: string;
  readonly decided_by?: string;
};

export type ProfileRow = { readonly id: string; readonly email?: string; readonly display_name?: string };

/** A cloud operation that hands nothing back. */
export type OpResult = CloudResult;

export { DEFAULT_WINDOW_MINUTES };

const text = z.string();
const optionalText = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);
const optionalInt = z
  .number()
  .finite()
  .nullish()
  .transform((v) => v ?? undefined);

const Reason = z.union([
  text,
  z.object({ code: text, label: text }).transform(({ code, label }) => ({ code, label })),
]);

const TrustedLinkSchema = z.object({
  id: text,
  subject_id: text,
  subject_email: optionalText,
  subject_name: optionalText,
  guardian_id: optionalText,
  guardian_email: text,
  relationship: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  status: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  spend_limit_minor: optionalInt,
  window_minutes: z
    .number()
    .int()
    .positive()
    .nullish()
    .transform((v) => v ?? DEFAULT_WINDOW_MINUTES),
});

const AlertRowSchema = z.object({
  id: text,
  created_at: text,
  subject_id: text,
  kind: z
    .string()
    .nullish()
    .transform((v) => v ?? 'payment'),
  band: text,
  score: z.number().finite(),
  reasons: z
    .array(z.unknown())
    .nullish()
    .transform((list) =>
      (list ?? []).flatMap((r) => {
        const parsed = Reason.safeParse(r);
        return parsed.success ? [parsed.data] : [];
      }),
    ),
  amount_minor: optionalInt,
  payee_label: optionalText,
  acknowledged_at: optionalText,
  acknowledged_by: optionalText,
  requires_approval: z
    .boolean()
    .nullish()
    .transform((v) => v ?? false),
  hold_expires_at: optionalText,
  approval: optionalText,
  decided_at: optionalText,
  decided_by: optionalText,
});

const ProfileSchema = z.object({ id: text, email: optionalText, display_name: optionalText });

/** Drops keys whose value is undefined, so absent stays absent under exact optional types. */
function compact<T extends object>(row: T): T {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)) as T;
}

function parser<T extends object>(schema: z.ZodType<T, unknown>) {
  return {
    one(raw: unknown): T | undefined {
      const parsed = schema.safeParse(raw);
      return parsed.success ? compact(parsed.data) : undefined;
    },
    many(raw: unknown): T[] {
      if (!Array.isArray(raw)) return [];
      return raw.flatMap((r) => {
        const parsed = schema.safeParse(r);
        return parsed.success ? [compact(parsed.data)] : [];
      });
    },
  };
}

export const parseLink = parser<TrustedLink>(TrustedLinkSchema as z.ZodType<TrustedLink, unknown>);
export const parseAlert = parser<AlertRow>(AlertRowSchema as z.ZodType<AlertRow, unknown>);
export const parseProfile = parser<ProfileRow>(ProfileSchema as z.ZodType<ProfileRow, unknown>);
