// `vesk demo SCENARIO`: plays a demo scenario through the real pipeline in Node, with the answers
// to the warning and from the guardian given on the command line.
import type { TraceEvent } from '../agent/index.ts';
import { ProtectionController } from '../core/controller.ts';
import { createMemoryKeyValueStore } from '../lib/kv-store.ts';
import { createServices } from '../core/services.ts';
import type { ProtectionState, ProtectionStore } from '../core/store.ts';
import { createProtectionStore, whenHydrated } from '../core/store.ts';
import { scaledTimers, type Timers } from '../lib/timers.ts';
import { SCENARIOS, SCENARIO_ORDER, type Scenario } from '../device/index.ts';
import { formatMinor } from '../lib/format.ts';

export type DemoIo = {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
};

const processIo: DemoIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
};

const ANSWERS = ['stop', 'continue'] as const;
const GUARDIAN_ANSWERS = ['none', 'allow', 'block', 'silent'] as const;
type Answer = (typeof ANSWERS)[number];
type GuardianAnswer = (typeof GUARDIAN_ANSWERS)[number];

const USAGE = [
  'usage: vesk demo SCENARIO [--answer stop|continue] [--guardian none|allow|block|silent] [--speed N]',
  '       vesk demo --list',
  '',
  '  --answer    how you answer the warning (default stop; continue waits out the 3 s countdown)',
  '  --guardian  how the paired guardian answers the alert (default none: no guardian is paired)',
  '  --speed     how many times faster than real time the demo runs (default 1)',
].join('\n');

const GUARDIAN_LABEL = 'Guardian';
// Slower than this and the demo's longer waits would run for days.
const MIN_SPEED = 0.01;
const COUNTDOWN_STEPS = 3;
const COUNTDOWN_STEP_MS = 1000;
// How long the guardian takes to look at the alert before answering.
const GUARDIAN_REVIEW_MS = 2000;
// A moment after the last scripted line, so its classification has landed before paying.
const AFTER_SCRIPT_MS = 500;

type Options = { scenario: Scenario; answer: Answer; guardian: GuardianAnswer; speed: number };

class UsageError extends Error {}

function pick<T extends string>(flag: string, value: string | undefined, allowed: readonly T[]): T {
  if (value === undefined) throw new UsageError(`${flag} needs a value (${allowed.join('|')})`);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new UsageError(`${flag} must be one of ${allowed.join(', ')}, not "${value}"`);
  }
  return value as T;
}

function parseArgs(args: readonly string[]): Options | 'list' | 'help' {
  let id: string | undefined;
  let answer: Answer = 'stop';
  let guardian: GuardianAnswer = 'none';
  let speed = 1;
  let list = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = () => inline ?? (i + 1 < args.length ? args[(i += 1)] : undefined);
    switch (flag) {
      case '--help':
      case '-h':
        return 'help';
      case '--list':
        list = true;
        break;
      case '--answer':
        answer = pick('--answer', value(), ANSWERS);
        break;
      case '--guardian':
        guardian = pick('--guardian', value(), GUARDIAN_ANSWERS);
        break;
      case '--speed': {
        const text = value();
        const n = Number(text);
        if (text === undefined || text.trim() === '' || !Number.isFinite(n) || n <= 0) {
          throw new UsageError(`--speed must be a number greater than 0, not "${text ?? ''}"`);
        }
        if (n < MIN_SPEED) {
          throw new UsageError(
            `--speed must be at least ${MIN_SPEED} (100 times slower than real time), not "${text}"`,
          );
        }
        speed = n;
        break;
      }
      default:
        if (flag.startsWith('-')) throw new UsageError(`unknown option "${flag}"`);
        if (id !== undefined) throw new UsageError(`expected one scenario, got "${id}" and "${flag}"`);
        id = flag;
    }
  }
  if (list) return 'list';
  if (id === undefined) throw new UsageError('which scenario? (vesk demo --list shows them)');
  const scenario = Object.hasOwn(SCENARIOS, id) ? SCENARIOS[id] : undefined;
  if (scenario === undefined) {
    throw new UsageError(`unknown scenario "${id}"; known: ${SCENARIO_ORDER.join(', ')}`);
  }
  return { scenario, answer, guardian, speed };
}

function listScenarios(io: DemoIo): void {
  const width = Math.max(...SCENARIO_ORDER.map((id) => id.length));
  for (const id of SCENARIO_ORDER) {
    const s = SCENARIOS[id];
    if (s === undefined) continue;
    io.stdout(
      `${id.padEnd(width)}  ${s.title}\n${' '.repeat(width)}  ${s.caption}\n${' '.repeat(width)}  Expected: ${s.expectation}\n`,
    );
  }
}

const sleep = (timers: Timers, ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/** Completes when the store reaches a state the predicate accepts (at once when it already has). */
function until(
  store: ProtectionStore,
  accept: (state: ProtectionState) => boolean,
): Promise<ProtectionState> {
  return new Promise((resolve) => {
    if (accept(store.getState())) return resolve(store.getState());
    const unsubscribe = store.subscribe((state) => {
      if (!accept(state)) return;
      unsubscribe();
      resolve(state);
    });
  });
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function traceLine(event: TraceEvent): string {
  const tool = event.tool === undefined ? '' : ` (${event.tool})`;
  return `  ${String(event.seq).padStart(2, '0')} ${event.kind.padEnd(11)} ${event.message}${tool}\n`;
}

export async function runDemo(args: readonly string[], io: DemoIo = processIo): Promise<number> {
  let options: ReturnType<typeof parseArgs>;
  try {
    options = parseArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`vesk demo: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  if (options === 'help') {
    io.stdout(`${USAGE}\n`);
    return 0;
  }
  if (options === 'list') {
    listScenarios(io);
    return 0;
  }
  return play(options, io);
}

async function play({ scenario, answer, guardian, speed }: Options, io: DemoIo): Promise<number> {
  const timers = scaledTimers(speed);
  const store = createProtectionStore({ storage: createMemoryKeyValueStore() });
  await whenHydrated(store);
  const runtime = createServices({ forceStubs: true, timers });
  await runtime.demo.bus.init().catch(() => {});
  const controller = new ProtectionController({ store, runtime, timers });
  const { bus, guardian: channel } = runtime.demo;
  if (guardian !== 'none') channel.pair(GUARDIAN_LABEL);

  io.stdout(`${scenario.title}\n${scenario.caption}\nExpected: ${scenario.expectation}\n`);
  io.stdout(
    `Paying ${formatMinor(scenario.payment.amountMinor)} to ${scenario.payment.payeeDisplayName}\n\n`,
  );

  let heard = 0;
  const stopHearing = bus.transcript.subscribe((lines) => {
    for (; heard < lines.length; heard += 1) {
      const speaker = scenario.lines[heard]?.speaker ?? 'VOICE';
      io.stdout(`  ${speaker.padEnd(6)} “${lines[heard]}”\n`);
    }
    if (lines.length === 0) heard = 0;
  });

  let printed = 0;
  const stopRevealing = store.subscribe((state) => {
    if (state.result === undefined) return;
    const done = state.machineState !== 'INVESTIGATION';
    const upTo = done ? state.trace.length : Math.min(state.revealed, state.trace.length);
    for (; printed < upTo; printed += 1) {
      const event = state.trace[printed];
      if (event !== undefined) io.stdout(traceLine(event));
    }
  });

  try {
    await controller.startScenario(scenario.id);
    if (scenario.liveMic === true) io.stdout('  (no microphone here: nothing is heard)\n');
    const lastLine = Math.max(0, ...scenario.lines.map((line) => line.atMs));
    if (scenario.lines.length > 0) await sleep(timers, lastLine + AFTER_SCRIPT_MS);

    io.stdout('\nYou press Pay. Vesk checks the payment:\n');
    await controller.confirmPayment();
    const decided = await until(
      store,
      (s) => s.status === 'error' || (s.result !== undefined && s.machineState !== 'INVESTIGATION'),
    );
    if (decided.status === 'error' || decided.result === undefined) {
      io.stderr(`vesk demo: the investigation failed: ${decided.error ?? 'unknown error'}\n`);
      return 1;
    }
    await settle();
    const { risk, sessionId } = decided.result;
    io.stdout(`\nVerdict: ${risk.score}/100 · ${risk.level} · ${risk.policyAction}\n`);
    for (const reason of risk.reasons) io.stdout(`  - ${reason.label}\n`);
    for (const sentence of risk.degradedReasons) io.stdout(`  (${sentence})\n`);

    if (decided.machineState === 'RESOLVED') {
      io.stdout('\nNo warning: Vesk stays out of the way.\n');
      await controller.endSession('NO_INTERRUPTION');
    } else {
      const alert = channel.inbox.value;
      io.stdout('\nWarning: Stop for a moment.\n');
      if (alert !== undefined)
        io.stdout(`Guardian: alert sent, waiting for an answer (within ${alert.expiresInSec} s)\n`);
      else if (guardian === 'none') io.stdout('Guardian: none paired\n');
      else io.stdout('Guardian: no alert was sent\n');

      if (answer === 'stop') {
        io.stdout("You: Don't pay\n");
        await controller.endSession('USER_STOPPED');
      } else {
        io.stdout("You: I'm sure — continue\n");
        for (let left = COUNTDOWN_STEPS; left > 0; left -= 1) {
          io.stdout(`  Continue anyway (${left})\n`);
          await sleep(timers, COUNTDOWN_STEP_MS);
        }
        io.stdout('You: Continue anyway\n');
        await controller.endSession('USER_CONTINUED');
      }

      if (alert !== undefined) await guardianAnswers(guardian, sessionId, runtime.demo.guardian, timers, io);
    }
    await settle();
    const entry = store.getState().history.find((e) => e.sessionId === sessionId);
    io.stdout(`\n${JSON.stringify(entry, null, 2)}\n`);
    return 0;
  } finally {
    stopHearing();
    stopRevealing();
    controller.destroy();
    bus.reset();
  }
}

async function guardianAnswers(
  guardian: GuardianAnswer,
  sessionId: string,
  channel: ReturnType<typeof createServices>['demo']['guardian'],
  timers: Timers,
  io: DemoIo,
): Promise<void> {
  const answered = new Promise<void>((resolve) => {
    const unsubscribe = channel.inbox.subscribe((pending) => {
      if (pending !== undefined) return;
      queueMicrotask(() => unsubscribe());
      resolve();
    });
  });
  if (guardian === 'allow' || guardian === 'block') {
    await sleep(timers, GUARDIAN_REVIEW_MS);
    if (channel.inbox.value === undefined) {
      // At very high --speed the alert's lifetime can run out before the review does.
      io.stdout('Guardian: answered too late, the alert had expired\n');
    } else {
      channel.respond(sessionId, guardian === 'allow' ? 'ALLOW' : 'KEEP_BLOCKED');
      io.stdout(guardian === 'allow' ? 'Guardian: allowed it\n' : 'Guardian: kept it blocked\n');
    }
  } else {
    io.stdout('Guardian: silent…\n');
  }
  await answered;
  if (guardian === 'silent') io.stdout('Guardian: no answer in time\n');
}
