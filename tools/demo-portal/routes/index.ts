// Every route module of the demo portal, in registration order. Add one line per module.
import type { RouteModule } from '../types';

export const routeModules: RouteModule[] = [
];
