import { createHash } from 'node:crypto';
import { parse } from 'acorn';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildEngineScripts, type EngineScripts, policyWithScript } from './inline_script.ts';
import { readSettings } from './settings.ts';

const SHOP = {
  KZB_API_BASE_URL: 'https://api.shop.example',
  KZB_SENTRY_DSN:
    'https://0123456789abcdef0123456789abcdef:fedcba9876543210fedcba9876543210@o1.ingest.example/42',
  KZB_BADGE_URL: 'https://img.shop.example/badge.gif',
};

describe('the engine check scripts of a shop build', () => {
  let scripts: EngineScripts;
  beforeAll(async () => {
    scripts = await buildEngineScripts(readSettings(SHOP));
  }, 60_000);

  // They exist for engines too old for the bundle: syntax beyond ES2015 would leave exactly
  // those with a blank page again.
  it.each(['inline', 'failure', 'starter'] as const)(
    'the %s script parses as an ES2015 classic script',
    (which) => {
      const code = which === 'inline' ? scripts.inline : scripts[which].code;
      expect(() => parse(code, { ecmaVersion: 2015, sourceType: 'script' })).not.toThrow();
    },
  );

  it('the inline script loads the failure script by its content-hashed name, relative to the page', () => {
    const { inline, failure } = scripts;
    const digest = createHash('sha256').update(failure.code).digest('hex').slice(0, 8);
    expect(failure.fileName).toBe(`assets/engine_failure-${digest}.js`);
    expect(inline).toContain(`./${failure.fileName}`);
  });

  it("the start's own file is named by its content and never starts the engine check", () => {
    const { starter, failure } = scripts;
    const digest = createHash('sha256').update(starter.code).digest('hex').slice(0, 8);
    expect(starter.fileName).toBe(`assets/starter-${digest}.js`);
    // It runs where the bundle already runs: a failed check there would write over the page.
    expect(starter.code).not.toContain(failure.fileName);
  });

  it('the failure script reports to the shop service with its public key only', () => {
    const { code } = scripts.failure;
    expect(code).toContain('https://o1.ingest.example/api/42/store/');
    expect(code).toContain('sentry_key=0123456789abcdef0123456789abcdef');
    expect(code).not.toContain('fedcba9876543210fedcba9876543210');
  });
});

describe('the policy with the inline script', () => {
  it('allows exactly its bytes, besides the page files, and nothing else changes', () => {
    const { csp } = readSettings(SHOP);
    const policy = policyWithScript(csp, 'x()');
    const hash = createHash('sha256').update('x()').digest('base64');
    expect(policy).toBe(csp.replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`));
    expect(policyWithScript(csp, 'x();')).not.toBe(policy);
  });

  it('refuses a policy it cannot add the script to', () => {
    expect(() => policyWithScript("default-src 'self'", 'x()')).toThrow(/script-src 'self'/);
  });
});
