// One family member as the chat lists them: the member document joined with the
// person's user or elderly record.

export class ChatUser {
  constructor(
    /** The member's communications id, also the sender id of their messages. */
    readonly cubeUserId: number,
    public name: string,
    public role: string,
    readonly userId: string,
    /** May be empty. */
    public photoUrl: string,
  ) {}

  /** Fails when one of the five keys is missing or holds the wrong type. */
  static fromMap(map: Readonly<Record<string, unknown>>): ChatUser {
    return new ChatUser(
      requiredInteger(map, "cubeUserId"),
      requiredText(map, "name"),
      requiredText(map, "role"),
      requiredText(map, "userId"),
      requiredText(map, "photoUrl"),
    );
  }

  printUserParameters(): void {
    console.log(
      `ChatUser | cubeUserId: ${this.cubeUserId}, name: ${this.name}, role: ${this.role}, userId: ${this.userId}, photoUrl: ${this.photoUrl}`,
    );
  }
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new Error(`ChatUser: "${key}" must be text, got ${describe(value)}`);
  return value;
}

function requiredInteger(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error(`ChatUser: "${key}" must be an integer, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}
