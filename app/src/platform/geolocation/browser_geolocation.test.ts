/*
 * Checks how BrowserGeolocation turns the callback-style Geolocation API into a promise, with a
 * fake that answers at once and records the options it was given. A number as the answer takes the
 * failure path, and a position takes the success path.
 */
import { describe, expect, it } from "vitest";
import { BrowserGeolocation } from "./browser_geolocation.ts";
import { GeolocationError } from "./device_geolocation.ts";

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/** A Geolocation API that answers every request with the position or the error code given. */
function geolocationAnswering(answer: { latitude: number; longitude: number } | number) {
  const asked: PositionOptions[] = [];
  const api: Pick<Geolocation, "getCurrentPosition"> = {
    getCurrentPosition(success, failure, options) {
      asked.push(options ?? {});
      // The code constants are spread into the error because the mapping compares error.code with
      // the constants on that same error object.
      if (typeof answer === "number") failure?.({ code: answer, message: "no fix", ...CODES } as GeolocationPositionError);
      else success({ coords: answer } as GeolocationPosition);
    },
  };
  return { api, asked };
}

describe("BrowserGeolocation", () => {
  it("gives the position, a rough one up to half an hour old", async () => {
    const { api, asked } = geolocationAnswering({ latitude: 59.33, longitude: 18.07 });
    await expect(new BrowserGeolocation(api).currentPosition()).resolves.toEqual({ latitude: 59.33, longitude: 18.07 });
    expect(asked).toEqual([{ enableHighAccuracy: false, maximumAge: 1_800_000, timeout: 30_000 }]);
  });

  it.each([
    [CODES.PERMISSION_DENIED, "permission-denied"],
    [CODES.POSITION_UNAVAILABLE, "unavailable"],
    [CODES.TIMEOUT, "timeout"],
  ])("fails for error code %i as %s", async (code, reason) => {
    // The catch turns the rejection into a value, so its class and reason can both be checked. A
    // position returned by mistake would fail the instanceof check.
    const error = await new BrowserGeolocation(geolocationAnswering(code).api).currentPosition().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(GeolocationError);
    expect((error as GeolocationError).reason).toBe(reason);
  });

  it("fails as unavailable in a browser without the Geolocation API", async () => {
    // Null has to be passed explicitly: undefined would select the constructor's default,
    // navigator.geolocation.
    await expect(new BrowserGeolocation(null).currentPosition()).rejects.toMatchObject({ reason: "unavailable" });
  });
});
