// Registers the thirteen handler domains, in the order of start-up, on one registry.
import { HANDLER_DOMAINS, type HandlerDomain } from '../../shared/channels';
import { register as auth } from './auth';
import { register as boss } from './boss';
import { register as candidate } from './candidate';
import { register as dedupe } from './dedupe';
import { register as history } from './history';
import { register as integrations } from './integrations';
import { register as kpi } from './kpi';
import { register as notice } from './notice';
import { register as onboarding } from './onboarding';
import { register as resume } from './resume';
import { register as settings } from './settings';
import type { ChannelRegistry, IpcContext, RegisterDomain } from './types';
import { register as update } from './update';
import { register as windowDomain } from './window';

export const DOMAIN_MODULES: Readonly<Record<HandlerDomain, RegisterDomain>> = Object.freeze({
  auth,
  dedupe,
  kpi,
  settings,
  window: windowDomain,
  update,
  onboarding,
  resume,
  history,
  candidate,
  boss,
  integrations,
  notice,
});

/** Installs every request handler; called once, when the platform is ready, before any window. */
export function registerAll(registry: ChannelRegistry, ctx: IpcContext): void {
  for (const domain of HANDLER_DOMAINS) DOMAIN_MODULES[domain](registry, ctx);
}

export { createChannelRegistry, createPushSender, platformRegistry } from './registry';
export type { ChannelRegistry, IpcContext } from './types';
