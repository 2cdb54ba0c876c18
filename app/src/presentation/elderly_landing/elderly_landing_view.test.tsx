// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { ElderlyLandingView } from "./elderly_landing_view.tsx";
import { ElderlyLandingViewModel, type ElderlyLandingDependencies } from "./elderly_landing_view_model.ts";

afterEach(cleanup);

it("names the day and the month in a newly chosen language at once, not at the next minute", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const localisation = await createTestLocalisation({ translations: { en_US: {}, sv_SE: { "Good Morning": "God morgon" } } });
  // A paired tablet: its set-up starts no pairing, so nothing else is needed of the rest.
  const auth = new FakeAuth();
  auth.signInAs({ uid: "elsa" });
  const unused = {} as never;
  const deps: ElderlyLandingDependencies = {
    familyCreation: unused,
    callKit: unused,
    auth,
    signin: unused,
    voip: unused,
    chatManager: unused,
    navigation: unused,
    snackbars: unused,
    keepAwake: new FakeScreenKeepAwake(),
    localisation,
    random: Math.random,
    now: () => new Date(2026, 2, 4, 8, 30),
  };
  let viewModel!: ElderlyLandingViewModel;
  render(
    <LocalisationRoot localisation={localisation}>
      <ElderlyLandingView createViewModel={() => (viewModel = new ElderlyLandingViewModel(deps))} />
    </LocalisationRoot>,
  );
  expect(screen.getByText("Wednesday")).toBeTruthy();

  await act(() => localisation.setLocale("sv_SE"));

  expect(screen.getByText("onsdag")).toBeTruthy();
  expect(screen.getByText("4 mars 2026")).toBeTruthy();
  expect(screen.getByText("God morgon")).toBeTruthy();
  viewModel.dispose();
  vi.restoreAllMocks();
});
