// The stand-in checks a typed mobile number by the app's own rule, so the two cannot disagree.
export { isMobileNumber } from '../../../src/lib/mobile.js';
