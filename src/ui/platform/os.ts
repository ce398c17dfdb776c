import { Platform } from 'react-native';

/** The operating system's name and version as the platform reports them ("android 34", "web"). */
export function osDescription(): string {
  const version = Platform.Version as unknown;
  return `${Platform.OS} ${version === undefined || version === null ? '' : String(version)}`.trim();
}
