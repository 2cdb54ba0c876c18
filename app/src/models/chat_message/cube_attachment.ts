// A file sent with a chat message; the app only sends images (type "image").

/** The attachment's JSON form, keys in the order the stored message record uses. */
export type CubeAttachmentJson = {
  id: string | null;
  uid: string | null;
  type: string | null;
  url: string | null;
  "content-type": string | null;
  size: number | null;
  name: string | null;
  data: string | null;
  width: number | null;
  height: number | null;
  duration: number | null;
};

export interface CubeAttachmentFields {
  id: string | null;
  uid: string | null;
  type: string | null;
  url: string | null;
  contentType: string | null;
  size: number | null;
  name: string | null;
  data: string | null;
  width: number | null;
  height: number | null;
  duration: number | null;
}

/** Every field is null unless given. */
export class CubeAttachment implements CubeAttachmentFields {
  id: string | null;
  uid: string | null;
  type: string | null;
  url: string | null;
  contentType: string | null;
  size: number | null;
  name: string | null;
  data: string | null;
  width: number | null;
  height: number | null;
  duration: number | null;

  constructor(fields: Partial<CubeAttachmentFields> = {}) {
    this.id = fields.id ?? null;
    this.uid = fields.uid ?? null;
    this.type = fields.type ?? null;
    this.url = fields.url ?? null;
    this.contentType = fields.contentType ?? null;
    this.size = fields.size ?? null;
    this.name = fields.name ?? null;
    this.data = fields.data ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.duration = fields.duration ?? null;
  }

  toJson(): CubeAttachmentJson {
    return {
      id: this.id,
      uid: this.uid,
      type: this.type,
      url: this.url,
      "content-type": this.contentType,
      size: this.size,
      name: this.name,
      data: this.data,
      width: this.width,
      height: this.height,
      duration: this.duration,
    };
  }

  /** Reads what another client sent: a key that is missing or of another type is left null. */
  static fromJson(json: Readonly<Record<string, unknown>>): CubeAttachment {
    return new CubeAttachment({
      id: textOrNull(json["id"]),
      uid: textOrNull(json["uid"]),
      type: textOrNull(json["type"]),
      url: textOrNull(json["url"]),
      contentType: textOrNull(json["content-type"]),
      size: numberOrNull(json["size"]),
      name: textOrNull(json["name"]),
      data: textOrNull(json["data"]),
      width: numberOrNull(json["width"]),
      height: numberOrNull(json["height"]),
      duration: numberOrNull(json["duration"]),
    });
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
