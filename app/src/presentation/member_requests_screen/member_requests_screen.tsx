/*
 * Draws the admin's join requests from a view model that the screen either receives or builds
 * itself. useViewModel supplies that model and starts the first load once it is ready; after that
 * the busy state, the empty state and the list take turns in the body, with busy winning over the
 * other two. A row reports a press by its index, and the view model turns the index back into a
 * request, so both must read the same list. The app bar, the reload button and the pull gesture
 * stay in place through all three states.
 */
import { useTranslation } from "react-i18next";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { h, v } from "../../core/utils/size_utils.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { PullToReload } from "../shared/pull_to_reload.tsx";
import { MemberRequestRow } from "./member_request_row.tsx";
import { MemberRequestsAppBar } from "./member_requests_app_bar.tsx";
import { MemberRequestsViewModel, memberRequestsDependenciesFromRegistry } from "./member_requests_view_model.ts";
import { NoMemberRequests } from "./no_member_requests.tsx";
import "./member_requests_screen.css";

export interface MemberRequestsScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => MemberRequestsViewModel;
}

/** The admin's list of people asking to join the family, each to accept or reject. */
export function MemberRequestsScreen({ createViewModel }: MemberRequestsScreenProps) {
  const { t } = useTranslation();
  const localisation = useLocalisation();
  // A given createViewModel wins. Otherwise the model is built from the registry with the
  // translator of the localisation layer; without that layer `localisation?.t` is undefined, the
  // default translator applies, and a push text goes out as its English key.
  const viewModel = useViewModel(
    createViewModel ?? (() => new MemberRequestsViewModel(memberRequestsDependenciesFromRegistry(localisation?.t))),
    (ready) => void ready.loadRequests(),
  );
  // Shared by the pull and the button. During a load a further call returns at once, and the
  // promise can be dropped because loadRequests catches and logs a failed fetch itself.
  const reload = () => void viewModel.loadRequests();
  // Taken once per render, so the count in the app bar, the empty check and the row indexes all
  // come from the same list.
  const requests = viewModel.familyMemberRequests;

  return (
    <div className="member-requests">
      <MemberRequestsAppBar
        familyGroupCode={viewModel.familyGroupCode}
        requestCount={requests.length}
        onBack={() => locator.get(NavigationService).pop()}
      />
      <PullToReload onReload={reload}>
        <main className="member-requests__body" style={{ paddingInline: h(16), paddingBlock: v(8) }}>
          {/* A desktop browser cannot pull. */}
          <div className="member-requests__reload-row">
            <button type="button" className="oduna-pressable member-requests__reload" onClick={reload} disabled={viewModel.isBusy}>
              <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
                <path d="M19 4.5V8h-3.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
              <span>{t("Reload")}</span>
            </button>
          </div>
          {viewModel.isBusy ? (
            <div className="member-requests__busy">
              <ProgressIndicator size={40} color={appTheme().green900} />
            </div>
          ) : requests.length === 0 ? (
            <NoMemberRequests />
          ) : (
            <ul className="member-requests__list">
              {requests.map((request, index) => (
                <MemberRequestRow
                  key={request.documentId}
                  request={request}
                  isProcessing={viewModel.isProcessing}
                  onAccept={() => void viewModel.accept(index)}
                  onReject={() => void viewModel.reject(index)}
                />
              ))}
            </ul>
          )}
        </main>
      </PullToReload>
    </div>
  );
}
