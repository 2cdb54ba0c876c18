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

export interface CubeAttachment {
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
export function newCubeAttachment(fields: Partial<CubeAttachment> = {}): CubeAttachment {
  return {
    id: fields.id ?? null,
    uid: fields.uid ?? null,
    type: fields.type ?? null,
    url: fields.url ?? null,
    contentType: fields.contentType ?? null,
    size: fields.size ?? null,
    name: fields.name ?? null,
    data: fields.data ?? null,
    width: fields.width ?? null,
    height: fields.height ?? null,
    duration: fields.duration ?? null,
  };
}

export function cubeAttachmentToJson(attachment: CubeAttachment): CubeAttachmentJson {
  return {
    id: attachment.id,
    uid: attachment.uid,
    type: attachment.type,
    url: attachment.url,
    "content-type": attachment.contentType,
    size: attachment.size,
    name: attachment.name,
    data: attachment.data,
    width: attachment.width,
    height: attachment.height,
    duration: attachment.duration,
  };
}

/** Reads what another client sent: a key that is missing or of another type is left null. */
export function cubeAttachmentFromJson(json: Readonly<Record<string, unknown>>): CubeAttachment {
  return newCubeAttachment({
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

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
