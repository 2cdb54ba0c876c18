/*
 * Tests PopupMenuButtonVM on a chat test bed, with a request manager reading from the bed's store,
 * a navigation service and a faked sign-in. Each test starts with a new bed, manager and
 * navigation on the chat screen, then builds its menu with `menuFor`, whose uid decides who is
 * signed in. The cases cover the request count, the admin check, the entries' routes and a route
 * that cannot be opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteNames } from "../../../routes/route_names.ts";
import { FamilyMemeberRequestManager } from "../../../services/family_member_request/family_memeber_request_manager.ts";
import { locator } from "../../../services/locator/locator.ts";
import { NavigationService } from "../../../services/navigation/navigation_service.ts";
import { FakeAuth } from "../../../test_support/fake_auth.ts";
import { openChatScreenTestBed, type ChatScreenTestBed } from "../chat_screen_test_bed.node.ts";
import { PopupMenuButtonVM } from "./popup_menu_button_vm.ts";

let bed: ChatScreenTestBed;
let menu: PopupMenuButtonVM;
let requests: FamilyMemeberRequestManager;
let navigation: NavigationService;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  bed = await openChatScreenTestBed();
  // Reads from the store that `fileRequest` writes to; the two names given here must match the
  // path used there.
  requests = new FamilyMemeberRequestManager(bed.store, "family_group", "requests");
  navigation = new NavigationService();
  // The table is set before the first push, because `pushNamed` throws for a route that is not in
  // it.
  navigation.setRoutes([RouteNames.chatScreen, RouteNames.memberInviteScreen, RouteNames.userSettingsScreen, RouteNames.memberRequestsScreen]);
  navigation.pushNamed(RouteNames.chatScreen);
});
afterEach(() => {
  // The menu goes first, so it drops its subscriptions before the request manager and the bed are
  // closed.
  menu?.dispose();
  requests.dispose();
  bed.close();
  locator.resetForTests();
  vi.restoreAllMocks();
});

function menuFor(uid: string): PopupMenuButtonVM {
  const auth = new FakeAuth();
  auth.signInAs({ uid });
  // With the dependencies passed in, the constructor's default is not evaluated and nothing has to
  // be registered in the locator.
  return new PopupMenuButtonVM({ requestManager: requests, chatManager: bed.chatManager, auth, navigation });
}

function fileRequest(uid: string): Promise<void> {
  return bed.store.doc(`family_group/F1/requests/${uid}`).set({ userId: uid, name: uid, photoUrl: "", status: "pending", cubeUserId: 40, role: "member" });
}

describe("the chat's menu", () => {
  it("counts the admin's waiting requests as they come, and tells its view", async () => {
    menu = menuFor("ann");
    const told = vi.fn();
    menu.subscribe(told);
    await requests.setupMembershipRequestListener("F1");
    await fileRequest("cai");
    await fileRequest("dan");

    // The requests reach the manager through its listener, so the count is polled until both have
    // arrived.
    await vi.waitFor(() => expect(menu.pendingMemberRequestsCount).toBe(2));
    expect(menu.isAdmin).toBe(true);
    expect(told).toHaveBeenCalled();
  });

  it("is no admin's menu for a member, nor for an admin whose role was changed", async () => {
    expect(menuFor("bo").isAdmin).toBe(false);
    menu = menuFor("ann");
    // The role changes after the menu was built. `isAdmin` searches the members at each read, so
    // the same instance gives the new answer.
    bed.chatManager.updateFamilyMemeberRole("member", "ann");
    expect(menu.isAdmin).toBe(false);
  });

  it.each([
    { entry: "Invite to group", open: (vm: PopupMenuButtonVM) => vm.openInvitations(), route: RouteNames.memberInviteScreen },
    { entry: "Settings", open: (vm: PopupMenuButtonVM) => vm.openSettings(), route: RouteNames.userSettingsScreen },
    { entry: "Member Requests", open: (vm: PopupMenuButtonVM) => vm.openMemberRequests(), route: RouteNames.memberRequestsScreen },
  ])("$entry opens $route", ({ open, route }) => {
    menu = menuFor("ann");
    open(menu);
    expect(navigation.currentRouteName).toBe(route);
  });

  it("logs, and does not fail, when a screen is not in the route table", () => {
    const failures = vi.spyOn(console, "error").mockImplementation(() => {});
    // Leaves the settings screen out of the table: the view model catches the error from
    // `pushNamed`, and the chat screen stays current.
    navigation.setRoutes([RouteNames.chatScreen]);
    menu = menuFor("ann");
    menu.openSettings();
    expect(navigation.currentRouteName).toBe(RouteNames.chatScreen);
    expect(failures).toHaveBeenCalledWith(`PopupMenuButtonVM | Cannot open ${RouteNames.userSettingsScreen}:`, expect.any(Error));
  });
});
