// The browser's own microphone permission and capture. Every browser answers a little
// differently (Firefox long refused to query "microphone", Safari rejects queries it does not
// know, plain http has no mediaDevices at all), so nothing here assumes a member exists.

/** What the browser says about this site's microphone. */
export type MicrophoneAccess = 'granted' | 'denied' | 'prompt' | 'unsupported' | 'unknown';

type PermissionStatusLike = {
  readonly state?: unknown;
  onchange?: unknown;
  addEventListener?: (type: 'change', listener: () => void) => void;
  removeEventListener?: (type: 'change', listener: () => void) => void;
};

export type MicrophoneScope = {
  readonly navigator?: {
    readonly permissions?: { query?: (descriptor: PermissionDescriptor) => Promise<PermissionStatusLike> };
    readonly mediaDevices?: { getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream> };
  };
};

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

function hasCapture(scope: MicrophoneScope): boolean {
  return typeof scope.navigator?.mediaDevices?.getUserMedia === 'function';
}

async function queryStatus(scope: MicrophoneScope): Promise<PermissionStatusLike | undefined> {
  const query = scope.navigator?.permissions?.query;
  if (typeof query !== 'function') return undefined;
  try {
    // Not every browser's list of names has "microphone"; those reject, which reads as unknown.
    return await query.call(scope.navigator?.permissions, { name: 'microphone' as PermissionName });
  } catch {
    return undefined;
  }
}

function accessOf(status: PermissionStatusLike | undefined): MicrophoneAccess {
  const state = status?.state;
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

/** The current permission, without asking the user anything. */
export async function readMicrophoneAccess(scope: MicrophoneScope = globalThis): Promise<MicrophoneAccess> {
  if (!hasCapture(scope)) return 'unsupported';
  return accessOf(await queryStatus(scope));
}

/**
 * Calls `listener` whenever the site's microphone permission changes (the user flipped it in the
 * site settings, or answered a prompt). Returns the operation that stops listening.
 */
export function watchMicrophoneAccess(
  listener: (access: MicrophoneAccess) => void,
  scope: MicrophoneScope = globalThis,
): () => void {
  let stopped = false;
  let detach = () => {};
  void queryStatus(scope).then((status) => {
    if (stopped || !status || typeof status.addEventListener !== 'function') return;
    const onChange = () => listener(accessOf(status));
    status.addEventListener('change', onChange);
    detach = () => status.removeEventListener?.('change', onChange);
  });
  return () => {
    stopped = true;
    detach();
  };
}

export type MicrophoneFailure = 'denied' | 'no-microphone' | 'busy' | 'unsupported' | 'failed';

export type MicrophoneOpening =
  | { readonly ok: true; readonly stream: MediaStream }
  | { readonly ok: false; readonly failure: MicrophoneFailure };

function failureOf(error: unknown): MicrophoneFailure {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'no-microphone';
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

/** Opens the microphone, showing the browser's own prompt when the site has not been answered yet. */
export async function openMicrophone(scope: MicrophoneScope = globalThis): Promise<MicrophoneOpening> {
  const devices = scope.navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return { ok: false, failure: 'unsupported' };
  try {
    const stream = await devices.getUserMedia.call(devices, MICROPHONE_CONSTRAINTS);
    return { ok: true, stream };
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
}

export function releaseStream(stream: MediaStream | undefined): void {
  try {
    for (const track of stream?.getTracks() ?? []) track.stop();
  } catch {
    // Already released.
  }
}

/** The answer to asking for the microphone: the permission, or that there is no microphone to ask for. */
export type MicrophoneAnswer = MicrophoneAccess | 'no-microphone';

/**
 * Asks for the microphone and lets go of it at once: what the permissions screen's allow button
 * does, so the answer is the browser's own and nothing keeps listening afterwards.
 */
export async function askMicrophone(scope: MicrophoneScope = globalThis): Promise<MicrophoneAnswer> {
  const opened = await openMicrophone(scope);
  if (opened.ok) {
    releaseStream(opened.stream);
    return 'granted';
  }
  if (opened.failure === 'denied') return 'denied';
  if (opened.failure === 'unsupported') return 'unsupported';
  if (opened.failure === 'no-microphone') return 'no-microphone';
  // One in use elsewhere: the permission itself may still stand.
  return readMicrophoneAccess(scope);
}
