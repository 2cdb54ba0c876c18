import { useSyncExternalStore } from "react";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { WelcomeScreenVM } from "./welcome_screen_vm.ts";

/** A welcome screen's own view model: its start-up runs once the screen is shown, and it is disposed with the screen. */
export function useStartedWelcomeScreenVM(create: () => WelcomeScreenVM = () => new WelcomeScreenVM()): WelcomeScreenVM {
  return useViewModel(create, (viewModel) => void viewModel.startupLogic());
}

/** Renders a layout again at every change of a view model its screen owns. */
export function useFollowedWelcomeScreenVM(viewModel: WelcomeScreenVM): void {
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion, viewModel.getVersion);
}
