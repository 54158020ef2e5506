import { optionalObject, readJsonObject } from '../json_fields';
import { MetaModel } from './meta_model';

/** The service's answer envelope: {"data", "meta"}. */
export class ApiResponseModel<T> {
  constructor(
    readonly data?: T,
    readonly meta?: MetaModel,
  ) {}

  /** Reads the envelope; `convert` reads "data" when it is present and not null. */
  static fromJson<T>(body: unknown, convert: (data: unknown) => T): ApiResponseModel<T> {
    const json = readJsonObject(body, 'The response body');
    const data = json['data'];
    const meta = optionalObject(json, 'meta');
    return new ApiResponseModel(
      data === undefined || data === null ? undefined : convert(data),
      meta && MetaModel.fromJson(meta),
    );
  }
}
