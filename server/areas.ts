import type { Area } from './core/area.js';
import { accountsArea } from './areas/accounts/index.js';
import { profileArea } from './areas/profile/index.js';
import { certificatesArea } from './areas/certificates/index.js';
import { studyArea } from './areas/study/index.js';
import { applicationsArea } from './areas/applications/index.js';
import { clientErrorsArea } from './areas/client-errors/index.js';

// Every area of the stand-in, in schema order: an area's tables may refer to those of the areas above it.
export const areas: Area[] = [
  accountsArea,
  profileArea,
  certificatesArea,
  studyArea,
  applicationsArea,
  clientErrorsArea,
];
