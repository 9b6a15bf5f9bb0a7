// Handler domain "onboarding". Its service is not wired into this build yet, so every channel of
// the domain answers that the feature is not available.
import { registerPlaceholders } from './placeholder';
import type { ChannelRegistry, IpcContext } from './types';

export function register(registry: ChannelRegistry, _ctx: IpcContext): void {
  registerPlaceholders(registry, 'onboarding');
}
