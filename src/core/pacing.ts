// One step of the investigation's reveal: the controller shows one trace event a step, and the
// investigation screen animates at the same pace.
export const REVEAL_STEP_MS = 620;
