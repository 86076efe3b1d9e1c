import { isLosslessNumber } from 'lossless-json';
import { isJsonObject, mismatch } from '../models/codec.ts';
import type { JsonValue } from '../models/json.ts';

/**
 * The free-coupon query's answer. The one reply whose envelope "code" counts: anything but 0
 * means no float, without looking at "data"; an absent or null "is_show" counts as false.
 */
export function decodeFreeCoupon(body: JsonValue | undefined): boolean {
  if (!isJsonObject(body)) throw mismatch('free coupon reply', 'a JSON object', body);
  const code = body.code;
  if (!isLosslessNumber(code) || Number(code.value) !== 0) return false;
  const data = Object.hasOwn(body, 'data') ? body.data : null;
  if (data === null) return false;
  if (!isJsonObject(data)) throw mismatch('free coupon "data"', 'a map', data);
  const isShow = Object.hasOwn(data, 'is_show') ? data.is_show : null;
  if (isShow === null) return false;
  if (typeof isShow !== 'boolean') throw mismatch('free coupon "is_show"', 'a boolean', isShow);
  return isShow;
}
