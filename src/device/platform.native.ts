import { Platform } from 'react-native';
import type { PlatformFacts } from './platform.types.ts';

export function platformFacts(): PlatformFacts {
  const constants = Platform.constants as { Brand?: unknown; Model?: unknown };
  const facts: { os: string; brand?: string; model?: string } = { os: Platform.OS };
  if (typeof constants.Brand === 'string' && constants.Brand !== '') facts.brand = constants.Brand;
  if (typeof constants.Model === 'string' && constants.Model !== '') facts.model = constants.Model;
  return facts;
}
