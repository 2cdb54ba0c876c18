import type { ComponentType } from "react";
import { CalleeBusyScreen } from "../presentation/callee_busy_screen/callee_busy_screen.tsx";
import { ChatScreen } from "../presentation/chat_screen/chat_screen.tsx";
import { CreateElderlyProfileScreen } from "../presentation/create_elderly_profile_screen/create_elderly_profile_screen.tsx";
import { CreateFamilyGroupScanScreen } from "../presentation/create_family_group_scan_screen/create_family_group_scan_screen.tsx";
import { DeviceNameScreen } from "../presentation/device_name_screen/device_name_screen.tsx";
import { ElderlyLandingView } from "../presentation/elderly_landing/elderly_landing_view.tsx";
import { ElderlySettingsScreen } from "../presentation/elderly_settings_screen/elderly_settings_screen.tsx";
import { EndCallRoute } from "../presentation/end_call_screen/end_call_screen.tsx";
import { FamilyGroupSelection } from "../presentation/family_group_selection/family_group_selection.tsx";
import { InviteMemberScreen } from "../presentation/invite_member_screen/invite_member_screen.tsx";
import { MemberRequestStatusScreen } from "../presentation/member_request_status_screen/member_request_status_screen.tsx";
import { MemberRequestsScreen } from "../presentation/member_requests_screen/member_requests_screen.tsx";
import { OnBoardingScreen } from "../presentation/onboarding_screen/onboarding_screen.tsx";
import { OtpScreen } from "../presentation/otp_screen/otp_screen.tsx";
import { PhoneAuthScreen } from "../presentation/phone_auth_screen/phone_auth_screen.tsx";
import { ProfileScreen } from "../presentation/profile_screen/profile_screen.tsx";
import { SignInScreen } from "../presentation/sign_in_screen/sign_in_screen.tsx";
import { TermsConditions } from "../presentation/terms_conditions/terms_conditions.tsx";
import { TermsConditions2 } from "../presentation/terms_conditions/terms_conditions2.tsx";
import { SettingsNotificationsScreen } from "../presentation/settings_notifications_screen/settings_notifications_screen.tsx";
import { SettingsSecurityScreen } from "../presentation/settings_security_screen/settings_security_screen.tsx";
import { TabletDoNotDisturbScreen } from "../presentation/tablet_donot_disturb_screen/tablet_donot_disturb_screen.tsx";
import { UserList } from "../presentation/user_list/user_list.tsx";
import { UserSettingsScreen } from "../presentation/user_settings_screen/user_settings_screen.tsx";
import { VideoCallScreen } from "../presentation/video_call_screen/video_call_screen.tsx";
import { WelcomeScreen } from "../presentation/welcome_screen/welcome_screen.tsx";
import { WelcomeScreenTablet } from "../presentation/welcome_screen/welcome_screen_tablet.tsx";
import { RouteNames, type RouteName } from "./route_names.ts";

/** What a screen of the route table is given: the argument its caller pushed, if any. */
export interface RouteScreenProps {
  routeArguments: unknown;
}

export type RouteScreen = ComponentType<RouteScreenProps>;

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
}
