import { describe, expect, it } from 'vitest';
import { DEV_PORTS } from '../config/settings.ts';
import { parseStartArgs } from './start_args.ts';

describe('npm start arguments', () => {
  it('starts on the development ports with no switches', () => {
    expect(parseStartArgs([])).toEqual({
      ports: { ...DEV_PORTS },
      switches: {},
      build: true,
      help: false,
    });
  });

  it.each([
    [['--latency', '150'], { global: { latencyMs: 150 } }],
    [['--latency=goods=40'], { endpoints: { goods: { latencyMs: 40 } } }],
    [
      ['--fault', 'goods=500', '--fault', 'navs=non_json', '--fault', 'modules=hang'],
      {
        endpoints: {
          goods: { status: 500 },
          navs: { malformed: 'non_json' },
          modules: { hang: true },
        },
      },
    ],
    [
      ['--fault', '502', '--fault', 'global=wrong_kinds'],
      { global: { status: 502, malformed: 'wrong_kinds' } },
    ],
    [['--tabs', 'changed'], { tabs: 'changed' }],
    [['--host-fault', 'wrong_id'], { host: 'wrong_id' }],
    [['--data', 'edge'], { data: 'edge' }],
    [['--data=hostile'], { data: 'hostile' }],
    [['--cache', 'max_age'], { cache: 'max_age' }],
  ])('reads %j', (argv, switches) => {
    expect(parseStartArgs(argv).switches).toEqual(switches);
  });

  it('moves all five ports with the base', () => {
    expect(parseStartArgs(['--port-base', '6100', '--no-build']).ports).toEqual({
      page: 6100,
      host: 6101,
      api: 6102,
      img: 6103,
      sink: 6104,
    });
  });

  it.each([
    [['--fault', 'cart=500']],
    [['--fault', 'goods=slow']],
    [['--latency', 'soon']],
    [['--tabs', 'shuffled']],
    [['--host-fault', 'sleepy']],
    [['--data', 'broken']],
    [['--cache', 'forever']],
    [['--port-base', '80']],
    [['--latency']],
    [['--verbose']],
  ])('refuses %j', (argv) => {
    expect(() => parseStartArgs(argv)).toThrow();
  });
});
