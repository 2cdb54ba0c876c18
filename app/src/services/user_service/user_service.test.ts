/*
 * Checks the round trip of a user through the store: saveUser writes JSON text, getUser parses it
 * back, and a store without the key gives undefined.
 */
import { describe, expect, it } from "vitest";
import type { CubeUserRecord } from "../../models/user/cube_user_record.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { UserService } from "./user_service.ts";

const cubeUser: CubeUserRecord = {
  id: 4711,
  full_name: "Ann",
  login: "u1",
  email: null,
  phone: "+4670",
  password: "session-token",
  custom_data: '{"role":"admin"}',
  avatar: null,
  created_at: "2024-12-19T10:00:00Z",
};

describe("UserService", () => {
  it("gives back the saved user, kept as JSON text under \"user\"", async () => {
    const secureStore = new InMemoryKeyValueStore();
    const service = new UserService(secureStore);

    await service.saveUser(cubeUser);

    expect(await secureStore.get("user")).toBe(JSON.stringify(cubeUser));
    // Compared with toEqual because JSON.parse builds a new object. The null fields come back
    // since JSON keeps null, whereas undefined fields would be dropped.
    expect(await service.getUser()).toEqual(cubeUser);
  });

  it("gives nothing when no user was saved on this device", async () => {
    expect(await new UserService(new InMemoryKeyValueStore()).getUser()).toBeUndefined();
  });
});
