import type { Area } from './core/area.js';
import { accountsArea } from './areas/accounts/index.js';

// Every area of the stand-in, in schema order: an area's tables may refer to those of the areas above it.
export const areas: Area[] = [accountsArea];
