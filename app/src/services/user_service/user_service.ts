import type { CubeUserRecord } from "../../models/user/cube_user_record.ts";
import { SecureKeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { locator } from "../locator/locator.ts";

// The record may carry the communications login token, so it lives in the encrypted store.
const USER_KEY = "user";

/** Keeps this device's communications user between starts, so the session can be restored. */
export class UserService {
  constructor(private readonly secureStore: SecureKeyValueStore = locator.get(SecureKeyValueStore)) {}

  async saveUser(user: CubeUserRecord): Promise<void> {
    await this.secureStore.set(USER_KEY, JSON.stringify(user));
  }

  /** The stored user, or undefined when none was saved on this device. */
  async getUser(): Promise<CubeUserRecord | undefined> {
    const text = await this.secureStore.get<string>(USER_KEY);
    if (text === undefined) return undefined;
    return JSON.parse(text) as CubeUserRecord;
  }
}
