export { RiskScore, clampScore, scoreDigits, type RiskScoreProps } from './RiskScore.tsx';
export { SignalBar, clampFraction, signalColor, type SignalBarProps } from './SignalBar.tsx';
export {
  InvestigationStep,
  STEP_STATUSES,
  stepAccessibilityLabel,
  type InvestigationStepProps,
  type StepStatus,
} from './InvestigationStep.tsx';
export { AudioMeter, METER, barHeightAt, barShape, gainTarget, type AudioMeterProps } from './AudioMeter.tsx';
export { Bloom, BLOOM, type BloomProps, type BloomTint } from './Bloom.tsx';
export { WatchStrip, WATCHED } from './WatchStrip.tsx';
