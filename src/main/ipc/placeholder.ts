// Handlers for channels whose feature is not available in this build yet: each answers a
// failure of kind "state", never `ok`.
import { channelsOfDomain, type HandlerDomain } from '../../shared/channels';
import type { ChannelRegistry } from './types';

export const NOT_AVAILABLE_MESSAGE = '该功能尚未开放。';

export function notAvailable(): { ok: false; kind: 'state'; message: string } {
  return { ok: false, kind: 'state', message: NOT_AVAILABLE_MESSAGE };
}

/** Installs the "not available" answer on every channel of a domain. */
export function registerPlaceholders(registry: ChannelRegistry, domain: HandlerDomain): void {
  for (const channel of channelsOfDomain(domain)) registry.handle(channel, () => notAvailable());
}
