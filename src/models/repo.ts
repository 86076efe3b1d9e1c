import type { JsonObject } from './json.ts';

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
    throw new Error(`not implemented ${Object.keys(json).length}`);
  }
}
