import { fieldsOf, RecordCodec, text, whole } from './codec.ts';
import type { JsonMap, JsonObject } from './json.ts';

/** One warehouse filter entry of the sort bar. */
export class KZBRepo {
  /** The warehouse filter value sent as "rt_type". */
  type?: number;
  title?: string;

  constructor(title?: string, type?: number) {
    this.title = title;
    this.type = type;
  }

  static fromJson(json: JsonObject): KZBRepo {
    return repoCodec.decode(json);
  }

  toJson(): JsonMap {
    return repoCodec.encode(this);
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}

const f = fieldsOf<KZBRepo>();

export const repoCodec = new RecordCodec('KZBRepo', () => new KZBRepo(), [
  f('type', 'rt_type', whole),
  f('title', 'rt_title', text),
]);
