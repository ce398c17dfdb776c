// Keeps credentials out of every log line and error text: anything token-shaped is masked, and
// so is each secret the cloud code is holding right now (a password during its sign-in call, the
// session's tokens).

const JWT_SHAPE = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/g;
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi;
const TOKEN_FIELD =
  /("?(?:access_token|refresh_token|password|code_verifier|provider_token)"?\s*[:=]\s*"?)[^\s"&,}]+/gi;
const MASK = '[redacted]';

export class SecretScrubber {
  private readonly held = new Set<string>();

  /** Holds a secret until the returned function is called. */
  hold(secret: string | undefined | null): () => void {
    if (!secret || secret.length < 4) return () => undefined;
    this.held.add(secret);
    return () => {
      this.held.delete(secret);
    };
  }

  scrub(text: string): string {
    let out = text.replace(JWT_SHAPE, MASK).replace(BEARER, `$1${MASK}`).replace(TOKEN_FIELD, `$1${MASK}`);
    // Longest first, so a secret that contains another is masked whole.
    for (const secret of [...this.held].sort((a, b) => b.length - a.length)) {
      out = out.split(secret).join(MASK);
    }
    return out;
  }
}

export type WarningSink = (line: string) => void;

export const consoleWarnings: WarningSink = (line) => console.warn(line);

/** A warning line for one tag, scrubbed before it reaches the sink. */
export function tagged(tag: '[vesk-auth]' | '[vesk-guardian]', sink: WarningSink, scrubber: SecretScrubber) {
  return (text: string): void => sink(scrubber.scrub(`${tag} ${text}`));
}
