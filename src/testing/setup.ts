/*
 * Awaits loadDigests at module level, so importing modules run only afterwards.
 */
import { loadDigests } from '../common/signing';

await loadDigests();
