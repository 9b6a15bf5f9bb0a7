// Handlers for channels whose feature is not available in this build yet: each answers a
// failure of kind "state", never `ok`.
import { channelsOfDomain, type HandlerDomain } from '../../shared/channels';
import { notAvailable } from '../services/placeholders';
import type { ChannelRegistry } from './types';

export { NOT_AVAILABLE_MESSAGE, notAvailable } from '../services/placeholders';

/** Installs the "not available" answer on every channel of a domain. */
export function registerPlaceholders(registry: ChannelRegistry, domain: HandlerDomain): void {
  for (const channel of channelsOfDomain(domain)) registry.handle(channel, () => notAvailable());
}
