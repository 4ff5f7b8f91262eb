/*
 * Logs when the app launches, shows and hides; showing also calls for the user info first.
 */
import type { Log } from '../platform/port';
import type { UserUtil } from '../common/user-util';

export function appLaunch(log: Log): void {
  log.info('App Launch');
}

export function appShow(utils: UserUtil, log: Log): void {
  utils.getUserInfo(false);
  log.info('App Show');
}

export function appHide(log: Log): void {
  log.info('App Hide');
}
