// Handler domain "update". The update service is not wired into this build yet: `app:version`
// answers the running version as bare text, every other channel of the domain answers that the
// feature is not available.
import { channelsOfDomain } from '../../shared/channels';
import { notAvailable } from './placeholder';
import type { ChannelRegistry, DomainContext } from './types';

export function register(registry: ChannelRegistry, ctx: DomainContext<'app'>): void {
  for (const channel of channelsOfDomain('update')) {
    if (channel === 'app:version') registry.handle(channel, () => String(ctx.app?.getVersion?.() ?? ''));
    else registry.handle(channel, () => notAvailable());
  }
}
