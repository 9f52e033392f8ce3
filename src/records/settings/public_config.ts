import { JsonFields, JsonObject, toJsonObject } from '../json/json_fields';
import type { JsonMapLike } from '../json/json_fields';

/** The instance's public configuration; the app reads one switch and keeps the rest as it came. */
export class PublicConfig {
  readonly accountingAllowSelfDeletion: boolean;
  /** The whole decoded document, for keys the app does not read. */
  readonly document: JsonObject;

  constructor(init: { accountingAllowSelfDeletion?: boolean; document?: JsonMapLike } = {}) {
    this.accountingAllowSelfDeletion = init.accountingAllowSelfDeletion ?? false;
    this.document = init.document ? toJsonObject(init.document) : new JsonObject();
  }

  /** Account deletion off, nothing else known. */
  static readonly defaults = new PublicConfig();

  /** Absent or null switch: off. A switch of another kind, or a document that is no object, throws. */
  static fromJson(json: unknown): PublicConfig {
    const fields = JsonFields.from(json, 'PublicConfig');
    return new PublicConfig({
      accountingAllowSelfDeletion: fields.bool('accountingAllowSelfDeletion') ?? false,
      document: json as JsonMapLike,
    });
  }

  toJson(): JsonObject {
    return new JsonObject(this.document).set('accountingAllowSelfDeletion', this.accountingAllowSelfDeletion);
  }

  copyWith(patch: { accountingAllowSelfDeletion?: boolean }): PublicConfig {
    return new PublicConfig({
      accountingAllowSelfDeletion: patch.accountingAllowSelfDeletion ?? this.accountingAllowSelfDeletion,
      document: this.document,
    });
  }
}
