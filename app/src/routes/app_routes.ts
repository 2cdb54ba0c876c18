import type { ComponentType } from "react";
import { WelcomeScreen } from "../presentation/welcome_screen/welcome_screen.tsx";
import { WelcomeScreenTablet } from "../presentation/welcome_screen/welcome_screen_tablet.tsx";
import { lazyScreen, type LazyScreen } from "../presentation/lazy_screen/lazy_screen.tsx";
import { RouteNames, type RouteName } from "./route_names.ts";

/** What a screen of the route table is given: the argument its caller pushed, if any. */
export interface RouteScreenProps {
  routeArguments: unknown;
}

export type RouteScreen = ComponentType<RouteScreenProps>;

// Every screen but the first is fetched when first shown: a phone does not load the
// tablet's home, nor either device the calls and settings, before it needs them.
const OnBoardingScreen = lazyScreen(() => import("../presentation/onboarding_screen/onboarding_screen.tsx"), "OnBoardingScreen");
const TermsConditions = lazyScreen(() => import("../presentation/terms_conditions/terms_conditions.tsx"), "TermsConditions");
const TermsConditions2 = lazyScreen(() => import("../presentation/terms_conditions/terms_conditions2.tsx"), "TermsConditions2");
const SignInScreen = lazyScreen(() => import("../presentation/sign_in_screen/sign_in_screen.tsx"), "SignInScreen");
const PhoneAuthScreen = lazyScreen(() => import("../presentation/phone_auth_screen/phone_auth_screen.tsx"), "PhoneAuthScreen");
const OtpScreen = lazyScreen(() => import("../presentation/otp_screen/otp_screen.tsx"), "OtpScreen");
const ProfileScreen = lazyScreen(() => import("../presentation/profile_screen/profile_screen.tsx"), "ProfileScreen");
const SettingsSecurityScreen = lazyScreen(() => import("../presentation/settings_security_screen/settings_security_screen.tsx"), "SettingsSecurityScreen");
const CreateFamilyGroupScanScreen = lazyScreen(() => import("../presentation/create_family_group_scan_screen/create_family_group_scan_screen.tsx"), "CreateFamilyGroupScanScreen");
const CreateElderlyProfileScreen = lazyScreen(() => import("../presentation/create_elderly_profile_screen/create_elderly_profile_screen.tsx"), "CreateElderlyProfileScreen");
const DeviceNameScreen = lazyScreen(() => import("../presentation/device_name_screen/device_name_screen.tsx"), "DeviceNameScreen");
const ElderlyLandingView = lazyScreen(() => import("../presentation/elderly_landing/elderly_landing_view.tsx"), "ElderlyLandingView");
const TabletDoNotDisturbScreen = lazyScreen(() => import("../presentation/tablet_donot_disturb_screen/tablet_donot_disturb_screen.tsx"), "TabletDoNotDisturbScreen");
const SettingsNotificationsScreen = lazyScreen(() => import("../presentation/settings_notifications_screen/settings_notifications_screen.tsx"), "SettingsNotificationsScreen");
const FamilyGroupSelection = lazyScreen(() => import("../presentation/family_group_selection/family_group_selection.tsx"), "FamilyGroupSelection");
const MemberRequestStatusScreen = lazyScreen(() => import("../presentation/member_request_status_screen/member_request_status_screen.tsx"), "MemberRequestStatusScreen");
const MemberRequestsScreen = lazyScreen(() => import("../presentation/member_requests_screen/member_requests_screen.tsx"), "MemberRequestsScreen");
const ChatScreen = lazyScreen(() => import("../presentation/chat_screen/chat_screen.tsx"), "ChatScreen");
const VideoCallScreen = lazyScreen(() => import("../presentation/video_call_screen/video_call_screen.tsx"), "VideoCallScreen");
const EndCallRoute = lazyScreen(() => import("../presentation/end_call_screen/end_call_screen.tsx"), "EndCallRoute");
const CalleeBusyScreen = lazyScreen(() => import("../presentation/callee_busy_screen/callee_busy_screen.tsx"), "CalleeBusyScreen");
const UserList = lazyScreen(() => import("../presentation/user_list/user_list.tsx"), "UserList");
const UserSettingsScreen = lazyScreen(() => import("../presentation/user_settings_screen/user_settings_screen.tsx"), "UserSettingsScreen");
const InviteMemberScreen = lazyScreen(() => import("../presentation/invite_member_screen/invite_member_screen.tsx"), "InviteMemberScreen");
const ElderlySettingsScreen = lazyScreen(() => import("../presentation/elderly_settings_screen/elderly_settings_screen.tsx"), "ElderlySettingsScreen");

/** The route table. A screen joins it when it is built; pushing a name not in it fails. */
export class AppRoutes {
  static readonly initialRoute: RouteName = RouteNames.welcomeScreen;

  static readonly routes: Readonly<Partial<Record<RouteName, RouteScreen>>> = {
    [RouteNames.welcomeScreen]: WelcomeScreen,
    [RouteNames.welcomeScreenTablet]: WelcomeScreenTablet,
    [RouteNames.onBoardingScreen]: OnBoardingScreen,
    // Pushed with true in sign-up, false from the account settings (to read only).
    [RouteNames.termsAndConditionsScreen]: TermsConditions,
    [RouteNames.termsAndConditionsScreen2]: TermsConditions2,
    [RouteNames.signInScreen]: SignInScreen,
    [RouteNames.phoneAuthScreen]: PhoneAuthScreen,
    // Pushed with the phone number the code was texted to.
    [RouteNames.otpScreen]: OtpScreen,
    [RouteNames.profileScreen]: ProfileScreen,
    [RouteNames.settingsSecurityScreen]: SettingsSecurityScreen,
    [RouteNames.createFamilyGroupScanScreen]: CreateFamilyGroupScanScreen,
    [RouteNames.createElderlyProfileScreen]: CreateElderlyProfileScreen,
    [RouteNames.deviceNameScreen]: DeviceNameScreen,
    [RouteNames.enterInfoDeviceScreen]: DeviceNameScreen,
    [RouteNames.elderlyLandingScreen]: ElderlyLandingView,
    // Pushed by the home with itself as the argument; the home normally shows the view in place of its pages.
    [RouteNames.tabletDoNotDisturbScreen]: TabletDoNotDisturbScreen,
    [RouteNames.settingsNotificationsScreen]: SettingsNotificationsScreen,
    [RouteNames.noChatsScreen]: FamilyGroupSelection,
    // Pushed with the family code the request was made for.
    [RouteNames.memberRequestStatusScreen]: MemberRequestStatusScreen,
    [RouteNames.memberRequestsScreen]: MemberRequestsScreen,
    [RouteNames.chatScreen]: ChatScreen,
    [RouteNames.videoCallingScreen]: VideoCallScreen,
    [RouteNames.endCallScreen]: EndCallRoute,
    // Takes the call screen's place when the person called is ringing or busy already.
    [RouteNames.calleeBusyScreen]: CalleeBusyScreen,
    [RouteNames.userListScreen]: UserList,
    // Pushed without an argument from the chat menu; false leaves out deleting the account.
    [RouteNames.userSettingsScreen]: UserSettingsScreen,
    [RouteNames.memberInviteScreen]: InviteMemberScreen,
    [RouteNames.inviteMembersScreen]: InviteMemberScreen,
    [RouteNames.elderlySettingsScreen]: ElderlySettingsScreen,
  };

  /**
   * Screens fetched as soon as a device's home shows, for what opens there without warning
   * or at a touch: a call, answered or placed, and the tablet's contact list.
   */
  static readonly preloadedWith: Readonly<Partial<Record<RouteName, readonly LazyScreen<RouteScreenProps>[]>>> = {
    [RouteNames.elderlyLandingScreen]: [UserList, VideoCallScreen, EndCallRoute, CalleeBusyScreen],
    [RouteNames.chatScreen]: [VideoCallScreen, EndCallRoute, CalleeBusyScreen],
  };
}
