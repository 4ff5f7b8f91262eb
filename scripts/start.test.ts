/*
 * Checks how the served address follows from HOST and PORT, given as plain objects so that the
 * real environment plays no part, and when a settings file's address is reported as different.
 */
import { describe, expect, it } from 'vitest';
import { otherAddressLine, servedBase } from './start';

describe('the address the app is built for', () => {
  it.each<[NodeJS.ProcessEnv, string]>([
    [{}, 'http://localhost:8080/'],
    [{ PORT: '27437' }, 'http://localhost:27437/'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000/'],
    [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8080/'],
    [{ HOST: 'fd00::5', PORT: '81' }, 'http://[fd00::5]:81/'],
  ])('%o serves at %s', (env, base) => {
    expect(servedBase(env)).toBe(base);
  });

  it('says in one line when a given settings file names another server, and nothing when it agrees', () => {
    // Only origins are compared and printed, so the /api/ path drops out and the port makes the
    // difference.
    expect(otherAddressLine('/x/deploy.json', 'http://localhost:8080/api/', 'http://localhost:27437/')).toBe(
      'Note: /x/deploy.json names http://localhost:8080/, while this server is on http://localhost:27437/.',
    );
    expect(
      otherAddressLine('/x/deploy.json', 'http://localhost:27437/api/', 'http://localhost:27437/'),
    ).toBeNull();
  });
});
