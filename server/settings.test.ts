/*
 * Runs loadSettings on hand-made environments and compares the result with literal values. The
 * cases cover an empty environment, one that sets a dozen variables together, and a table of
 * values that must be refused with a SettingsError. Each environment is passed as an argument, so
 * the process.env default is not used and the machine's own variables cannot change a result.
 */
import path from 'node:path';

import { DEFAULT_SETTINGS, REPO_ROOT, SettingsError, loadSettings } from './settings';

describe('loadSettings', () => {
  it('gives the documented defaults with an empty environment', () => {
    const settings = loadSettings({});
    expect(settings).toEqual(DEFAULT_SETTINGS);
    // The values are spelled out because the comparison above follows DEFAULT_SETTINGS wherever it
    // goes; a changed default fails only here.
    expect(settings).toMatchObject({
      port: 3000,
      dataDir: path.join(REPO_ROOT, '.data'),
      demoEmail: 'demo@veyra.cd',
      demoPassword: 'demo1234',
      operatorEmail: 'operateur@veyra.cd',
      operatorPassword: 'operateur1234',
      accessTokenMinutes: 15,
      refreshGraceSeconds: 30,
      jwtSecret: null,
      webDir: null,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'],
    });
  });

  it('reads every variable it documents', () => {
    // Several values sit on a limit: port 0, grace 0 and a 32-character secret are the lowest
    // accepted. In the last operator entry the name itself holds a colon, so "Ben" and " chef" are
    // joined back into "Ben: chef".
    const settings = loadSettings({
      VEYRA_PORT: '0',
      VEYRA_HOST: '127.0.0.1',
      VEYRA_DATA_DIR: 'some/dir',
      VEYRA_WEB_DIR: 'dist',
      VEYRA_CORS_ORIGINS: ' http://a.test , http://b.test ',
      VEYRA_DEMO_EMAIL: 'Demo@Exemple.CD',
      VEYRA_DEMO_PASSWORD: 'autre-mot',
      VEYRA_JWT_SECRET: 'x'.repeat(32),
      VEYRA_ACCESS_TOKEN_MINUTES: '5',
      VEYRA_REFRESH_GRACE_SECONDS: '0',
      VEYRA_CHUNK_MAX_BYTES: '2048',
      VEYRA_EXTRA_OPERATORS: 'Awa@Veyra.cd:long-enough:Awa Mbuyi ; b@veyra.cd:motdepasse:Ben: chef',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.resolve('some/dir'),
      webDir: path.resolve('dist'),
      corsOrigins: ['http://a.test', 'http://b.test'],
      demoEmail: 'demo@exemple.cd',
      demoPassword: 'autre-mot',
      jwtSecret: 'x'.repeat(32),
      accessTokenMinutes: 5,
      refreshGraceSeconds: 0,
      chunkMaxBytes: 2048,
      extraOperators: [
        { email: 'awa@veyra.cd', password: 'long-enough', name: 'Awa Mbuyi' },
        { email: 'b@veyra.cd', password: 'motdepasse', name: 'Ben: chef' },
      ],
    });
  });

  // One variable is set per row, so the error can only come from that one.
  it.each([
    ['a port out of range', { VEYRA_PORT: '70000' }],
    ['a port that is no number', { VEYRA_PORT: '3k' }],
    ['zero access-token minutes', { VEYRA_ACCESS_TOKEN_MINUTES: '0' }],
    ['a short signing secret', { VEYRA_JWT_SECRET: 'court' }],
    ['an unknown SMS gateway', { VEYRA_SMS_GATEWAY: 'twilio' }],
    ['an unknown time zone', { VEYRA_TIME_ZONE: 'Mars/Olympus' }],
    ['an extra operator with a short password', { VEYRA_EXTRA_OPERATORS: 'a@veyra.cd:court:Awa' }],
    ['an extra operator without a name', { VEYRA_EXTRA_OPERATORS: 'a@veyra.cd:long-enough' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
