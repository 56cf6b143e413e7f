import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './buildServer';
import { parseSettings, SettingsError } from './settings';

describe('parseSettings', () => {
  it.each([
    { argv: [], env: {}, want: { port: 8080, host: '127.0.0.1' } },
    { argv: ['--port', '9000'], env: { PORT: '7000' }, want: { port: 9000 } },
    { argv: [], env: { PORT: '7000', HOST: '0.0.0.0' }, want: { port: 7000, host: '0.0.0.0' } },
    { argv: ['--host=0.0.0.0'], env: {}, want: { host: '0.0.0.0' } },
    { argv: ['--public-url', 'https://school.example/plimora/'], env: {}, want: { publicUrl: 'https://school.example/plimora/' } },
    { argv: [], env: { PUBLIC_URL: 'http://192.168.1.5:8080' }, want: { publicUrl: 'http://192.168.1.5:8080' } },
    { argv: [], env: {}, want: { publicUrl: '', adminMailDomains: [] } },
    { argv: ['--admin-mail-domains', 'School.example, ,b.example'], env: {}, want: { adminMailDomains: ['school.example', 'b.example'] } },
    { argv: [], env: { ADMIN_MAIL_DOMAINS: 'x.example' }, want: { adminMailDomains: ['x.example'] } },
    { argv: [], env: {}, want: { pagebackup4Seconds: 60 } },
    { argv: ['--pagebackup4-interval', '15'], env: { PAGEBACKUP4_INTERVAL: '30' }, want: { pagebackup4Seconds: 15 } },
    { argv: [], env: {}, want: { callSetupMs: 50_000 } },
    { argv: [], env: { CALL_SETUP_MS: '300' }, want: { callSetupMs: 300 } },
    { argv: [], env: {}, want: { graphUrl: '', classroomUrl: '', editDictionary: false } },
    {
      argv: ['--graph-url', 'https://graph.example', '--edit-dictionary', 'true'],
      env: { CLASSROOM_URL: 'https://classroom.example/api/' },
      want: { graphUrl: 'https://graph.example/', classroomUrl: 'https://classroom.example/api/', editDictionary: true },
    },
    { argv: [], env: {}, want: { smtpUrl: '', mailFrom: '' } },
    {
      argv: ['--smtp-url', 'smtps://me:pw@mail.example'],
      env: { MAIL_FROM: 'plimora@school.example' },
      want: { smtpUrl: 'smtps://me:pw@mail.example', mailFrom: 'plimora@school.example' },
    },
    { argv: [], env: {}, want: { landId: 'Tk3mQpR8vXw2LcN7sHd4', landMultiplier: 37, landAddend: 11 } },
    {
      argv: ['--land-multiplier', '43'],
      env: { LAND_ID: 'abcdefghij0123456789', LAND_ADDEND: '0' },
      want: { landId: 'abcdefghij0123456789', landMultiplier: 43, landAddend: 0 },
    },
  ])('$argv with $env', ({ argv, env, want }) => {
    expect(parseSettings(argv, env)).toMatchObject(want);
  });

  it('answers help', () => {
    expect(parseSettings(['--help'], {})).toBe('help');
  });

  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--nope', '1']],
    [['--port']],
    [['--public-url', 'school.example']],
    [['--public-url', 'javascript:alert(1)']],
    [['--pagebackup4-interval', '0']],
    [['--pagebackup4-interval', '1.5']],
    [['--land-id', 'short']],
    [['--land-id', '../../../../etc/passwd']],
    [['--land-multiplier', '25']],
    [['--land-multiplier', '10']],
    [['--land-addend', '100']],
    [['--call-setup-ms', '-1']],
    [['--call-setup-ms', '2.5']],
    [['--graph-url', 'graph.example']],
    [['--classroom-url', 'file:///etc/']],
    [['--edit-dictionary', 'yes']],
    [['--smtp-url', 'mail.example']],
    [['--smtp-url', 'smtp://mail.example', '--mail-from', 'no address']],
  ])('refuses %j', (argv) => {
    expect(() => parseSettings(argv, {})).toThrow(SettingsError);
  });
});

describe('GET /api/config', () => {
  it.each([
    ['https://school.example/plimora/', 'https://school.example/plimora/'],
    ['', null],
  ])('hands the public URL "%s" to the app as %j', async (publicUrl, want) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'config-'));
    const app = await buildServer({ dataDir, publicUrl });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/config' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ publicUrl: want });
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hands the lesson sheet id to the app, and refuses one that is not a plain name', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'config-'));
    const app = await buildServer({
      dataDir,
      xqvSheetId: 'lessons2',
      landId: 'abcdefghij0123456789',
      landMultiplier: 43,
      landAddend: 0,
      callSetupMs: 0,
      graphUrl: 'https://graph.example/',
      editDictionary: true,
    });
    try {
      expect((await app.inject({ method: 'GET', url: '/api/config' })).json()).toEqual({
        publicUrl: null,
        xqvSheetId: 'lessons2',
        landId: 'abcdefghij0123456789',
        landMultiplier: 43,
        landAddend: 0,
        callSetupMs: 0,
        graphUrl: 'https://graph.example/',
        editDictionary: true,
      });
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(() => parseSettings(['--xqv-sheet-id', '../x'], {})).toThrow(SettingsError);
  });
});
