// Every route name of the app, in a file that imports nothing, so a service or view model
// that navigates never pulls the screens (and an import circle) in with it.

export const RouteNames = {
  welcomeScreen: "/welcome_screen",
  welcomeScreenTablet: "/welcome_screen_tablet",
  onBoardingScreen: "/onboarding-screen",
  termsAndConditionsScreen: "/term-and-condition-screen",
  termsAndConditionsScreen2: "/term-and-condition-screen2",
  signInScreen: "/sign-in-screen",
  phoneAuthScreen: "/phone-auth-screen",
  otpScreen: "/otp-screen",
  profileScreen: "/profile-screen",
  userSettingsScreen: "/user-settings-screen",
  noChatsScreen: "/no_chats_screen",
  memberRequestStatusScreen: "/member-request-status-screen",
  memberRequestsScreen: "/member_requests_screen",
  createFamilyGroupScanScreen: "/create_family_group_scan_screen",
  createElderlyProfileScreen: "/create-elderly-profile-screen",
  deviceNameScreen: "/device_name_screen",
  enterInfoDeviceScreen: "/enter_info_device_screen",
  memberInviteScreen: "/member_invite_screen",
  inviteMembersScreen: "/invite_members_screen",
  elderlySettingsScreen: "/elderly_settings_screen",
  settingsSecurityScreen: "/settings_security_screen",
  userListScreen: "/user_list_screen",
  videoCallingScreen: "/video_calling_screen",
  endCallScreen: "/end_call_screen",
  calleeBusyScreen: "/callee_busy_screen",
  chatScreen: "/chat_screen",
  elderlyLandingScreen: "/elderly_landing_screen",
  tabletDoNotDisturbScreen: "/tablet_donot_disturb_screen",
  settingsNotificationsScreen: "/settings_notifications_screen",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
