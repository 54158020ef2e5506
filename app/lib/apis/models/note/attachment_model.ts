/*
 * Converts one attachment between decoded JSON and an object. A missing field is undefined in the
 * object but an explicit null in the output of `toJson`.
 */
import { optionalInt, optionalString, type JsonObject } from '../json_fields';

/** One file stored with a note; paths are relative to `Constants.fileUrl`. */
export class AttachmentModel {
  constructor(
    readonly path?: string,
    readonly thumbnail?: string,
    readonly size?: number,
  ) {}

  static fromJson(json: JsonObject): AttachmentModel {
    return new AttachmentModel(
      optionalString(json, 'path'),
      optionalString(json, 'thumbnail'),
      optionalInt(json, 'size'),
    );
  }

  toJson(): { path: string | null; thumbnail: string | null; size: number | null } {
    // `??` replaces only undefined and null, so a size of 0 is written as 0.
    return { path: this.path ?? null, thumbnail: this.thumbnail ?? null, size: this.size ?? null };
  }
}
