// Test helper: reply text parsed the way the client parses it.
import { parse } from 'lossless-json';
import type { JsonObject, JsonValue } from './json.ts';

export const parseReply = (text: string): JsonValue => parse(text) as JsonValue;
export const obj = (text: string): JsonObject => parseReply(text) as JsonObject;
