// The system's privacy answers behind the seam (platform/system-preferences.ts):
// the shell's own object, which must fit the port as it is. No decision is made here.
import { systemPreferences } from 'electron';
import type { SystemPreferencesPort } from '../system-preferences';

export const electronSystemPreferences: Readonly<SystemPreferencesPort> = systemPreferences;
