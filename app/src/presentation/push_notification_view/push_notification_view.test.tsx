// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PushNotificationViewModel } from "./push_notification_view_model.ts";
import { PushNotificationView } from "./push_notification_view.tsx";

/**
 * Held for the whole file because a test asserts on the logged message; the spy also keeps
 * expected failures out of the test output.
 */
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A view model over a service whose `init` the test settles. */
function viewModelOver(init: () => Promise<void>) {
  // Holds the flag as it stood at each notification; one run of `init` leaves [true, false].
  const busyStates: boolean[] = [];
  const viewModel = new PushNotificationViewModel(() => ({ init }));
  // Subscribed before anything is rendered, so the first switch to busy is recorded too. `setBusy`
  // sets the flag before it notifies, so the listener reads the new value.
  viewModel.subscribe(() => busyStates.push(viewModel.isBusy));
  return { viewModel, busyStates };
}

describe("PushNotificationView", () => {
  it("takes no room on its screen and runs the service's check once it is shown", async () => {
    const init = vi.fn(async () => {});
    const { viewModel, busyStates } = viewModelOver(init);
    const { container } = render(
      <section>
        <PushNotificationView createViewModel={() => viewModel} />
      </section>,
    );

    expect(container.querySelector("section")?.childNodes).toHaveLength(0);
    // The view starts `init` without handing its promise out, hence the polling. The exact list
    // also fails on a second run, which would add another true and false.
    await waitFor(() => expect(busyStates).toEqual([true, false]));
    expect(init).toHaveBeenCalledTimes(1);
  });

  it("a refused subscription is logged, busy clears, and the screen around it stays", async () => {
    const unhandled = vi.fn();
    // The view discards the promise of `init`, so a rejection it left uncaught would surface only
    // on the process.
    process.on("unhandledRejection", unhandled);
    const { viewModel, busyStates } = viewModelOver(() => Promise.reject(new Error("Token is null, cannot create chat subscription")));
    const { getByRole } = render(
      <section>
        <button type="button">Log out</button>
        <PushNotificationView createViewModel={() => viewModel} />
      </section>,
    );

    await waitFor(() => expect(busyStates).toEqual([true, false]));
    expect(log).toHaveBeenCalledWith("PushNotificationViewModel | Making sure of the push subscription failed: Token is null, cannot create chat subscription");
    expect(getByRole("button", { name: "Log out" })).toBeTruthy();
    // Node reports an unhandled rejection after the pending promise callbacks have run, so one
    // timer turn has to pass before the listener is removed and judged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("PushNotificationViewModel.init", () => {
  it("passes the failure on to its caller", async () => {
    const { viewModel } = viewModelOver(() => Promise.reject(new Error("hub away")));
    // `init` rethrows after logging, and its `finally` has cleared the flag by the time the caller
    // sees the rejection.
    await expect(viewModel.init()).rejects.toThrow("hub away");
    expect(viewModel.isBusy).toBe(false);
  });
});
