// Every route module of the demo portal, in registration order. Add one line per module.
// The recruit routes come after the talent routes: their flows are seeded over the talents.
import type { RouteModule } from '../types';
import * as authRoutes from './auth';
import * as dictRoutes from './dict';
import * as kpiRoutes from './kpi';
import * as onboardingRoutes from './onboarding';
import * as recruitFlowRoutes from './recruit-flow';
import * as recruitTableRoutes from './recruit-table';
import * as recruitWriteRoutes from './recruit-write';
import * as resumeGatewayRoutes from './resume-gateway';
import * as talentRoutes from './talent';
import * as webRoutes from './web';

export const routeModules: RouteModule[] = [
  authRoutes,
  dictRoutes,
  talentRoutes,
  recruitFlowRoutes,
  recruitTableRoutes,
  recruitWriteRoutes,
  resumeGatewayRoutes,
  kpiRoutes,
  onboardingRoutes,
  webRoutes,
];
