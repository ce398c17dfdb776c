// The trusted circle: a subject invites a guardian by address, the guardian accepts, sets a
// spending limit and sees and acknowledges the subject's alerts. Every operation answers a
// CloudResult; none throws to its caller.
import { now as systemNow } from '../lib/clock.ts';
import { roundHalfUp } from '../lib/rounding.ts';
import { subscribeToAlertInserts } from './alert-feed.ts';
import type { CloudAuth } from './auth.ts';
import type { CloudClient } from './client.ts';
import {
  parseAlert,
  parseLink,
  parseProfile,
  type AlertReason,
  type AlertRow,
  type OpResult,
  type TrustedLink,
} from './rows.ts';
import { DEFAULT_WINDOW_MINUTES } from './rows.ts';
import { SecretScrubber } from './secrets.ts';
import { messageOf } from '../lib/errors.ts';
import { DONE, fail, succeed, type CloudResult } from './result.ts';
import { plainCloudMessage } from './time-limit.ts';

export { DEFAULT_SPEND_LIMIT_MINOR } from './limits.ts';
/** The lowest score raised as an alert. */
export const NOTIFY_AT = 50;
export const DEFAULT_ALERT_LIST_SIZE = 50;

export const CIRCLE_MESSAGES = {
  notSignedIn: 'not signed in',
  ownAddress: 'That is your own address — invite someone else.',
  alreadyInvited: 'You have already invited that address.',
  // A row the policies hide is updated silently as "nothing"; say so instead of reporting success.
  notAccepted:
    'That invitation could not be accepted — it is not addressed to your confirmed address, or it is gone.',
  limitNotSaved: 'The limit was not saved — only an accepted guardian can set it.',
  notAcknowledged: 'That alert could not be acknowledged — it is not one you watch over.',
  notEnded: 'That link could not be ended — it is not one of yours, or it is already gone.',
} as const;

const PG_UNDEFINED_COLUMN = '42703';
// The hosted REST layer may name an unknown column itself instead of passing on the database's 42703.
const REST_UNKNOWN_COLUMN = 'PGRST204';

function lacksSubjectEmail(error: { code?: string; message?: string } | null): boolean {
  if (!error) return false;
  return (
    error.code === PG_UNDEFINED_COLUMN ||
    (error.code === REST_UNKNOWN_COLUMN && (error.message ?? '').includes('subject_email'))
  );
}
const PG_UNIQUE_VIOLATION = '23505';

export type TrustedCircle = {
  inviteGuardian(address: string, relationship: string): Promise<OpResult>;
  acceptInvite(linkId: string): Promise<OpResult>;
  acceptLink(linkId: string): Promise<OpResult>;
  /**
   * Ends a link: the subject removes a guardian (or withdraws an invitation), a guardian steps
   * back. From then on the former guardian sees none of the subject's alerts.
   */
  endLink(linkId: string): Promise<OpResult>;
  listLinks(): Promise<CloudResult<TrustedLink[]>>;
  setSpendLimit(linkId: string, limitMinor: number, windowMinutes?: number): Promise<OpResult>;
  listIncomingAlerts(limit?: number): Promise<CloudResult<AlertRow[]>>;
  listAlertsIWatch(limit?: number): Promise<CloudResult<AlertRow[]>>;
  acknowledgeAlert(alertId: string): Promise<OpResult>;
  raiseAlert(
    subjectId: string,
    kind: string,
    band: string,
    score: number,
    reasons: readonly AlertReason[],
    amountMinor?: number,
    payeeLabel?: string,
  ): Promise<OpResult>;
  subscribeToAlerts(listener: (row: AlertRow) => void): () => void;
};

export type TrustedCircleOptions = {
  readonly now?: () => number;
  readonly scrubber?: SecretScrubber;
};

/** `subject_name` trimmed, else `subject_email` trimmed, else absent. */
export function inviterLabel(link: TrustedLink): string | undefined {
  const name = link.subject_name?.trim();
  if (name) return name;
  const email = link.subject_email?.trim();
  return email || undefined;
}

export function createTrustedCircle(
  cloud: CloudClient,
  auth: CloudAuth,
  options: TrustedCircleOptions = {},
): TrustedCircle {
  const { supabase } = cloud;
  const now = options.now ?? systemNow;
  const scrubber = options.scrubber ?? new SecretScrubber();
  const failure = <T = undefined>(error: { message: string }): CloudResult<T> =>
    fail(scrubber.scrub(plainCloudMessage(error.message)));
  const thrown = <T = undefined>(err: unknown): CloudResult<T> => failure({ message: messageOf(err) });
  const nowIso = () => new Date(now()).toISOString();

  /** An update that must touch the row; the policies hide rows the user may not change. */
  async function updateOne(
    table: 'trusted_links' | 'alerts',
    id: string,
    values: Record<string, unknown>,
    none: string,
  ): Promise<OpResult> {
    try {
      const { data, error } = await supabase.from(table).update(values).eq('id', id).select('id');
      if (error) return failure(error);
      return Array.isArray(data) && data.length > 0 ? DONE : fail(none);
    } catch (err) {
      return thrown(err);
    }
  }

  /** Profiles fill in who invited, where a row names no subject address; on any failure the rows stay as they are. */
  async function withSubjectProfiles(links: TrustedLink[]): Promise<TrustedLink[]> {
    if (links.length === 0) return links;
    const me = (await auth.currentUser())?.id;
    const unnamed = [
      ...new Set(links.filter((l) => l.subject_id !== me && !l.subject_email).map((l) => l.subject_id)),
    ];
    if (unnamed.length === 0) return links;
    let profiles;
    try {
      const { data, error } = await supabase
        .from('profiles')
        .select('id,email,display_name')
        .in('id', unnamed);
      if (error) return links;
      profiles = new Map(parseProfile.many(data).map((p) => [p.id, p]));
    } catch {
      return links;
    }
    if (profiles.size === 0) return links;
    return links.map((link) => {
      const profile = profiles.get(link.subject_id);
      if (!profile) return link;
      // Filled only where the row has none of its own.
      const email = link.subject_email || profile.email || undefined;
      const name = link.subject_name || profile.display_name || undefined;
      return {
        ...link,
        ...(email !== undefined ? { subject_email: email } : {}),
        ...(name !== undefined ? { subject_name: name } : {}),
      };
    });
  }

  async function listIncomingAlerts(limit = DEFAULT_ALERT_LIST_SIZE): Promise<CloudResult<AlertRow[]>> {
    try {
      const { data, error } = await supabase
        .from('alerts')
        .select('*')
        .order('created_at', { ascending: false })
        .limit(limit);
      return error ? failure(error) : succeed(parseAlert.many(data));
    } catch (err) {
      return thrown(err);
    }
  }

  return {
    async inviteGuardian(address, relationship) {
      const user = await auth.currentUser();
      if (!user) return fail(CIRCLE_MESSAGES.notSignedIn);
      const guardianEmail = address.trim().toLowerCase();
      const ownEmail = user.email?.toLowerCase();
      if (ownEmail !== undefined && guardianEmail === ownEmail) return fail(CIRCLE_MESSAGES.ownAddress);
      const row: Record<string, unknown> = {
        subject_id: user.id,
        guardian_email: guardianEmail,
        relationship,
      };
      try {
        let { error } = await supabase
          .from('trusted_links')
          .insert(ownEmail ? { ...row, subject_email: ownEmail } : row);
        // An older backend without the subject_email column still takes the invitation.
        if (ownEmail && lacksSubjectEmail(error))
          ({ error } = await supabase.from('trusted_links').insert(row));
        if (!error) return DONE;
        if (error.code === PG_UNIQUE_VIOLATION) return fail(CIRCLE_MESSAGES.alreadyInvited);
        return failure(error);
      } catch (err) {
        return thrown(err);
      }
    },

    async acceptInvite(linkId) {
      const user = await auth.currentUser();
      if (!user) return fail(CIRCLE_MESSAGES.notSignedIn);
      return updateOne(
        'trusted_links',
        linkId,
        { status: 'accepted', guardian_id: user.id },
        CIRCLE_MESSAGES.notAccepted,
      );
    },

    acceptLink(linkId) {
      return updateOne('trusted_links', linkId, { status: 'accepted' }, CIRCLE_MESSAGES.notAccepted);
    },

    async endLink(linkId) {
      const user = await auth.currentUser();
      if (!user) return fail(CIRCLE_MESSAGES.notSignedIn);
      try {
        const { data, error } = await supabase.from('trusted_links').delete().eq('id', linkId).select('id');
        if (error) return failure(error);
        // The policies hide a link the user may not end: nothing deleted is not a success.
        return Array.isArray(data) && data.length > 0 ? DONE : fail(CIRCLE_MESSAGES.notEnded);
      } catch (err) {
        return thrown(err);
      }
    },

    async listLinks() {
      let links: TrustedLink[];
      try {
        const { data, error } = await supabase.from('trusted_links').select('*');
        if (error) return failure(error);
        links = parseLink.many(data);
      } catch (err) {
        return thrown(err);
      }
      return succeed(await withSubjectProfiles(links));
    },

    setSpendLimit(linkId, limitMinor, windowMinutes = DEFAULT_WINDOW_MINUTES) {
      return updateOne(
        'trusted_links',
        linkId,
        { spend_limit_minor: roundHalfUp(limitMinor), window_minutes: windowMinutes },
        CIRCLE_MESSAGES.limitNotSaved,
      );
    },

    listIncomingAlerts,

    async listAlertsIWatch(limit = DEFAULT_ALERT_LIST_SIZE) {
      const user = await auth.currentUser();
      if (!user) return succeed([]);
      const incoming = await listIncomingAlerts(limit);
      if (incoming.error !== undefined) return incoming;
      return succeed(incoming.data.filter((row) => row.subject_id !== user.id));
    },

    async acknowledgeAlert(alertId) {
      const user = await auth.currentUser();
      if (!user) return fail(CIRCLE_MESSAGES.notSignedIn);
      return updateOne(
        'alerts',
        alertId,
        { acknowledged_at: nowIso(), acknowledged_by: user.id },
        CIRCLE_MESSAGES.notAcknowledged,
      );
    },

    async raiseAlert(subjectId, kind, band, score, reasons, amountMinor, payeeLabel) {
      if (score < NOTIFY_AT) return DONE;
      try {
        const { error } = await supabase.from('alerts').insert({
          subject_id: subjectId,
          kind,
          band,
          score: roundHalfUp(score),
          reasons,
          amount_minor: amountMinor ?? null,
          payee_label: payeeLabel ?? null,
        });
        return error ? failure(error) : DONE;
      } catch (err) {
        return thrown(err);
      }
    },

    subscribeToAlerts(listener) {
      return subscribeToAlertInserts(cloud, listener);
    },
  };
}
