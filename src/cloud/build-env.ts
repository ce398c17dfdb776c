// The build's environment, where the three cloud settings come from. A web build (Vite) bakes
// in the VITE_-prefixed names; Node (tests, CLI) reads the process environment. Nothing is built
// in: an unset name is the empty text.

export const BUILD_SETTING_NAMES = {
  cloudUrl: 'VESK_CLOUD_URL',
  publishableKey: 'VESK_CLOUD_PUBLISHABLE_KEY',
  relayUrl: 'VESK_RELAY_URL',
} as const;

export type BuildSettingName = keyof typeof BUILD_SETTING_NAMES;

type Env = Readonly<Record<string, string | undefined>>;

// Written out in full so the bundler can replace each name at build time.
function viteEnv(): Env {
  try {
    const env = (import.meta as ImportMeta & { env?: Env }).env;
    if (!env) return {};
    return {
      VESK_CLOUD_URL: env.VITE_VESK_CLOUD_URL,
      VESK_CLOUD_PUBLISHABLE_KEY: env.VITE_VESK_CLOUD_PUBLISHABLE_KEY,
      VESK_RELAY_URL: env.VITE_VESK_RELAY_URL,
    };
  } catch {
    return {};
  }
}

function processEnv(): Env {
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

/** The value of one build setting, trimmed; empty when the build does not set it. */
export function readBuildSetting(name: BuildSettingName): string {
  const key = BUILD_SETTING_NAMES[name];
  return (viteEnv()[key] ?? processEnv()[key] ?? '').trim();
}
