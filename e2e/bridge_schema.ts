// Checks texts captured from the host stand-in against docs/bridge.schema.json: every text, and
// each reply against the schema of its call's method.

import type { Page } from '@playwright/test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import schema from '../docs/bridge.schema.json' with { type: 'json' };

const ajv = new Ajv2020({ strict: true, allErrors: true });
ajv.addSchema(schema);
const validator = (ref: string) => {
  const validate = ajv.getSchema(`${schema.$id}${ref}`);
  if (!validate) throw new Error(`no schema ${ref}`);
  return validate;
};
const REPLY_SCHEMAS: Record<string, string> = {
  authHeads: '#/$defs/authHeadsReply',
  refreshData: '#/$defs/refreshDataReply',
};

export interface Captured {
  dir: 'in' | 'out';
  text: string;
}

/** The very texts the stand-in carried both ways ('out' = page to host). */
export const capturedTexts = (page: Page): Promise<Captured[]> =>
  page.evaluate(() => (window as unknown as { __kzbHost: { texts: Captured[] } }).__kzbHost.texts);

/** Each text that breaks the schema, with the schema's complaint; empty when all conform. */
export function schemaViolations(texts: readonly Captured[]): string[] {
  const problems: string[] = [];
  const methods = new Map<string, string>();
  const check = (ref: string, message: unknown, text: string) => {
    const validate = validator(ref);
    if (!validate(message)) problems.push(`${text}: ${ajv.errorsText(validate.errors)}`);
  };
  for (const { dir, text } of texts) {
    const message = JSON.parse(text) as { id?: number; method?: string };
    check('', message, text);
    if (typeof message.method === 'string') {
      methods.set(`${dir}:${message.id}`, message.method);
      continue;
    }
    const method = methods.get(`${dir === 'in' ? 'out' : 'in'}:${message.id}`);
    const ref = method === undefined ? undefined : REPLY_SCHEMAS[method];
    if (ref) check(ref, message, text);
  }
  return problems;
}

/** The methods called, by direction, e.g. "out:authHeads". */
export const calledMethods = (texts: readonly Captured[]): string[] => [
  ...new Set(
    texts.flatMap(({ dir, text }) => {
      const { method } = JSON.parse(text) as { method?: unknown };
      return typeof method === 'string' ? [`${dir}:${method}`] : [];
    }),
  ),
];
