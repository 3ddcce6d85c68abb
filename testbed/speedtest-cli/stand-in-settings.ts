import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

/** "host:port" of the measurement server. */
export const SERVER_SETTING = 'NORVALE_SPEEDTEST_SERVER';
/** A failure case of the stand-in. */
export const MODE_SETTING = 'NORVALE_SPEEDTEST_MODE';
/** Length of the download and of the upload, in ms. */
export const PHASE_SETTING = 'NORVALE_SPEEDTEST_PHASE_MS';

/** The folder holding the stand-in as "speedtest": put first on PATH, the host finds it by its bare name. */
export const STAND_IN_FOLDER = fileURLToPath(new URL('./bin', import.meta.url));

export interface StandInSettings {
  server: { host: string; port: number };
  /** Length of the download and of the upload. */
  phaseMs?: number;
  mode?: string;
}

/** The environment under which the host's lookups find the stand-in and it finds its server. */
export function standInEnvironment(settings: StandInSettings, path: string = process.env.PATH ?? ''): Record<string, string> {
  return {
    PATH: `${STAND_IN_FOLDER}${delimiter}${path}`,
    [SERVER_SETTING]: `${settings.server.host}:${settings.server.port}`,
    ...(settings.phaseMs === undefined ? {} : { [PHASE_SETTING]: String(settings.phaseMs) }),
    ...(settings.mode === undefined ? {} : { [MODE_SETTING]: settings.mode }),
  };
}
