// Handler domain "resume". Its service is not wired into this build yet, so every channel of
// the domain answers that the feature is not available.
import { registerPlaceholders } from './placeholder';
import type { ChannelRegistry } from './types';

export function register(registry: ChannelRegistry): void {
  registerPlaceholders(registry, 'resume');
}
