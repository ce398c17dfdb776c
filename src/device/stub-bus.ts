import { NO_SPEECH_YET_REASON, unavailableConversation } from '../risk/evidence.ts';
import { LexicalClassifier, STUB_MODEL_VERSION } from '../classify/index.ts';
import { now as systemNow } from '../lib/clock.ts';
import { Emitter } from '../lib/emitter.ts';
import type {
  CallEvidence,
  ConversationEvidence,
  NotificationEvidence,
  PaymentEvidence,
} from '../risk/evidence.ts';
import type { Scenario } from './scenario-types.ts';
import { findScenario } from './scenarios.ts';
import { systemTimers, type OneShotTimers, type TimerHandle } from '../lib/timers.ts';
import { clamp01 } from '../lib/clamp.ts';

export const DEMO_APP_PACKAGE = 'com.vesk.paydemo';
export const NOTIFICATION_WINDOW_MS = 86_400_000;
export const NOT_GRANTED_REASON = 'Notification access has not been granted.';

const IDLE_CALL: CallEvidence = { available: true, source: 'DEMO', active: false, direction: 'UNKNOWN' };

function idlePayment(timestamp: number): PaymentEvidence {
  return { available: true, source: 'DEMO', active: false, currency: 'INR', timestamp };
}

const NOT_GRANTED_NOTIFICATION: NotificationEvidence = {
  available: false,
  source: 'DEMO',
  unavailableReason: NOT_GRANTED_REASON,
  suspicion: 0,
  matchedCategories: [],
  count: 0,
  windowMs: 0,
};

/** A fresh "nothing heard yet" record; every use gets its own. */
export function EMPTY_CONVERSATION(): ConversationEvidence {
  return unavailableConversation({
    source: 'ON_DEVICE_HEURISTIC',
    reason: NO_SPEECH_YET_REASON,
    modelVersion: STUB_MODEL_VERSION,
    backend: 'HEURISTIC',
    detectedLanguage: 'unknown',
    timestamp: 0,
  });
}

export type StubDeviceBusOptions = {
  readonly timers?: OneShotTimers;
  readonly now?: () => number;
  /** Scores the lines heard so far; the bus's own lexicon classifier when not given. */
  readonly classify?: (text: string) => Promise<ConversationEvidence>;
};

/** The in-process source of device signals: plays demo scenarios and stands in for the phone. */
export class StubDeviceBus {
  readonly call = new Emitter<CallEvidence>(IDLE_CALL);
  readonly payment = new Emitter<PaymentEvidence>(idlePayment(0));
  readonly notification = new Emitter<NotificationEvidence>(NOT_GRANTED_NOTIFICATION);
  readonly conversation = new Emitter<ConversationEvidence>(EMPTY_CONVERSATION());
  readonly transcript = new Emitter<readonly string[]>([]);
  readonly classifier = new LexicalClassifier();
  /** Timers, and a clock for payment timestamps; exposed so scripted playback elsewhere shares them. */
  readonly timerSource: OneShotTimers;
  readonly clock: () => number;

  private readonly score: (text: string) => Promise<ConversationEvidence>;
  // The scoring of the newest line heard, while it is still out.
  private scoring: Promise<unknown> | undefined;
  private timers: TimerHandle[] = [];
  private scenario: Scenario | undefined;
  private running = false;
  // Raised whenever playback stops: a scoring that completes after that belongs to a finished script.
  private playback = 0;

  constructor(options: StubDeviceBusOptions = {}) {
    this.timerSource = options.timers ?? systemTimers;
    this.clock = options.now ?? systemNow;
    this.score = options.classify ?? ((text) => this.classifier.classify(text));
  }

  async init(): Promise<void> {
    await this.classifier.loadModel();
  }

  getScenario(): Scenario | undefined {
    return this.scenario;
  }

  getClassifier(): LexicalClassifier {
    return this.classifier;
  }

  isRunning(): boolean {
    return this.running;
  }

  /** Loads a scenario's call and notification; fails for an id outside the scenario table. */
  loadScenario(id: string): Scenario {
    const scenario = findScenario(id);
    if (!scenario) throw new Error(`Unknown scenario "${id}"`);
    this.reset();
    this.scenario = scenario;
    const call: Record<string, unknown> = {
      available: true,
      source: 'DEMO',
      active: scenario.call.active,
      direction: scenario.call.direction,
    };
    if (scenario.call.callerKnown !== undefined) call.callerKnown = scenario.call.callerKnown;
    if (scenario.call.startedBeforePayment !== undefined)
      call.startedBeforePayment = scenario.call.startedBeforePayment;
    if (scenario.call.active) call.durationMs = 0;
    this.call.emit(call as CallEvidence);
    const block = scenario.notification;
    this.notification.emit(
      block
        ? {
            available: true,
            source: 'DEMO',
            suspicion: clamp01(block.suspicion),
            matchedCategories: [...block.matchedCategories],
            count: block.count,
            windowMs: NOTIFICATION_WINDOW_MS,
          }
        : NOT_GRANTED_NOTIFICATION,
    );
    return scenario;
  }

  async startConversation(): Promise<void> {
    const scenario = this.scenario;
    if (!scenario || this.running) return;
    this.running = true;
    const mine = this.playback;
    const heard: string[] = [];
    for (const line of scenario.lines) {
      const handle = this.timerSource.setTimeout(() => {
        heard.push(line.text);
        this.transcript.emit([...heard]);
        // The neural model answers some milliseconds later, and later still while it is busy
        // loading: by then another scenario may be playing, whose record this must not replace.
        const scoring = this.score(heard.join(' '))
          .then((result) => {
            if (mine === this.playback) this.conversation.emit(result);
          })
          .catch(() => {})
          .finally(() => {
            if (this.scoring === scoring) this.scoring = undefined;
          });
        this.scoring = scoring;
      }, line.atMs);
      this.timers.push(handle);
    }
  }

  /**
   * Completes once the newest line heard has been scored, or after `limitMs` at most. A payment
   * made the moment the last line is shown must be judged on it too, not on the line before: the
   * neural model answers some milliseconds later, and seconds later while it is still loading.
   */
  scored(limitMs: number): Promise<void> {
    const pending = this.scoring;
    if (pending === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this.timerSource.setTimeout(resolve, limitMs);
      void pending.then(() => {
        this.timerSource.clearTimeout(handle);
        resolve();
      });
    });
  }

  stopConversation(): void {
    for (const handle of this.timers) this.timerSource.clearTimeout(handle);
    this.timers = [];
    this.running = false;
    this.playback += 1;
    this.scoring = undefined;
  }

  openPayment(amountMinor: number, payeeDisplayName: string, payeeHash: string): void {
    this.payment.emit({
      available: true,
      source: 'DEMO',
      active: true,
      amountMinor,
      currency: 'INR',
      payeeDisplayName,
      payeeHash,
      appPackage: DEMO_APP_PACKAGE,
      timestamp: this.clock(),
    });
  }

  closePayment(): void {
    this.payment.emit(idlePayment(this.clock()));
  }

  reset(): void {
    this.stopConversation();
    this.scenario = undefined;
    this.call.emit(IDLE_CALL);
    this.payment.emit(idlePayment(0));
    this.notification.emit(NOT_GRANTED_NOTIFICATION);
    this.conversation.emit(EMPTY_CONVERSATION());
    this.transcript.emit([]);
  }
}
