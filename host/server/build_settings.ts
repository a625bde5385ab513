import type { MethodHandler } from './channels';
import type { HostOptions } from './options';

/**
 * "toolkit/build": the settings a phone build would carry as constants, "settings" → a map of texts. The device
 * fills them from its command line; a setting it was not given is left out, and the program takes its own default.
 * A device started with no catalog at all says "catalog": "none", so the program does not look for one.
 */
export const buildChannel = 'toolkit/build';

export function buildSettings(options: Partial<Pick<HostOptions, 'catalog' | 'catalogUrl'>>): Record<string, MethodHandler> {
  const settings: Record<string, string> = {};
  if (options.catalogUrl) settings.catalogUrl = options.catalogUrl;
  else if (!options.catalog) settings.catalog = 'none';
  return { settings: () => ({ ...settings }) };
}
