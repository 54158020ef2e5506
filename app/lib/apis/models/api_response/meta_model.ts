import { optionalInt, type JsonObject } from '../json_fields';

/** Paging information of a list answer. */
export class MetaModel {
  constructor(readonly totalCount?: number) {}

  static fromJson(json: JsonObject): MetaModel {
    return new MetaModel(optionalInt(json, 'total_count'));
  }
}
