import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './settings';

describe('parseSettings', () => {
  it.each([
    { argv: [], env: {}, want: { port: 8080, host: '127.0.0.1' } },
    { argv: ['--port', '9000'], env: { PORT: '7000' }, want: { port: 9000 } },
    { argv: [], env: { PORT: '7000', HOST: '0.0.0.0' }, want: { port: 7000, host: '0.0.0.0' } },
    { argv: ['--host=0.0.0.0'], env: {}, want: { host: '0.0.0.0' } },
  ])('$argv with $env', ({ argv, env, want }) => {
    expect(parseSettings(argv, env)).toMatchObject(want);
  });

  it('answers help', () => {
    expect(parseSettings(['--help'], {})).toBe('help');
  });

  it.each([[['--port', 'abc']], [['--port', '70000']], [['--nope', '1']], [['--port']]])('refuses %j', (argv) => {
    expect(() => parseSettings(argv, {})).toThrow(SettingsError);
  });
});
