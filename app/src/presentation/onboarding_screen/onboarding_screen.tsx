/*
 * Draws the choice between two roles and, when the chosen one belongs on the other kind of device,
 * explains why Next stays disabled. One view model is handed down to the layout that the window's
 * breakpoint picks, and both layouts wrap the same Choice, so they differ in frame, sizes and
 * colours and not in behaviour. A tap goes to the view model, and the next render derives the
 * pressed option, the note and the state of Next from its selectedOption.
 */
import { useTranslation } from "react-i18next";
import { AppBar } from "../../controls/app_bar.tsx";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { CustomIconButton } from "../../controls/custom_icon_button.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { useBreakpoint, type Breakpoint } from "../../core/utils/breakpoints.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { AppDecoration } from "../../theme/app_decoration.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { ELDERLY_USER_OPTION, FAMILY_MEMBER_OPTION, NO_OPTION, OnBoardingVm } from "./onboarding_vm.ts";
import { RoleOption } from "./role_option.tsx";
import { PhonePicture, TabletPicture } from "./role_pictures.tsx";
import "../../controls/controls.css";
import "./onboarding_screen.css";

/**
 * routeArguments is accepted because NavigatorView hands it to whichever screen it shows;
 * OnBoardingScreen does not read it.
 */
export interface OnBoardingScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => OnBoardingVm;
}

/**
 * These sentences are themselves the translation keys: HINT goes through LocalizedText and the two
 * notes through t. Changing a character here, even a curly quote, means changing the key in the
 * translations too.
 */
const HINT = "Choose “Family Member” if you set up an Elderly user, or are invited to a Family group.";
const ELDERLY_ON_PHONE = "The Elderly User’s Oduna runs on their tablet. Open Oduna on the tablet and choose “Elderly User” there.";
const FAMILY_ON_TABLET = "Family members use Oduna on their phones. Open Oduna on your phone and choose “Family Member” there.";

/** Why Next does not go on: the choice belongs on another kind of device. */
function noteFor(viewModel: OnBoardingVm, breakpoint: Breakpoint): string | undefined {
  // canGoOn is false both when nothing is chosen and when the wrong role is, so the first test
  // keeps the note away until there is a choice to explain.
  if (viewModel.selectedOption === NO_OPTION || viewModel.canGoOn(breakpoint)) return undefined;
  // The choice is the wrong one by now, so the breakpoint alone tells which: on a phone canGoOn
  // wants 1, the family member, and a selection of 0 gets the elderly user's note.
  return breakpoint === "MOBILE" ? ELDERLY_ON_PHONE : FAMILY_ON_TABLET;
}

/** "I am...": the elderly person's tablet or a family member's phone; the layout follows the window. */
export function OnBoardingScreen({ createViewModel = () => new OnBoardingVm() }: OnBoardingScreenProps) {
  // Held above the split into layouts: when the window crosses 450 pixels, React swaps one layout
  // for the other, and the option chosen so far must outlive that.
  const viewModel = useViewModel(createViewModel);
  const breakpoint = useBreakpoint();
  return breakpoint === "MOBILE" ? <PhoneLayout viewModel={viewModel} /> : <TabletLayout viewModel={viewModel} />;
}

/**
 * Spacing goes through h and v here, while the tablet layout uses fixed pixels. The breakpoint is
 * passed on as a literal, since this layout is drawn for that one value.
 */
function PhoneLayout({ viewModel }: { viewModel: OnBoardingVm }) {
  return (
    <div className="onboarding" style={AppDecoration.fillWhite}>
      <AppBar title="Select User" onBack={() => viewModel.goBack()} />
      <main className="onboarding__body" style={{ maxWidth: 560, paddingInline: h(24), paddingTop: v(28), gap: v(20) }}>
        <Choice viewModel={viewModel} breakpoint="MOBILE" />
      </main>
    </div>
  );
}

/**
 * Has no AppBar, so it draws its own back button. The arrow is hidden from assistive technology
 * because the button's label already names it.
 */
function TabletLayout({ viewModel }: { viewModel: OnBoardingVm }) {
  return (
    <div className="onboarding" style={AppDecoration.gradientCreamToPeach}>
      <div className="onboarding__top">
        <CustomIconButton label="Back" onTap={() => viewModel.goBack()} height={56} alignment="center" decoration={{ backgroundColor: "transparent", borderRadius: "50%" }}>
          <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </CustomIconButton>
      </div>
      <main className="onboarding__body" style={{ paddingInline: 32 }}>
        <div className="onboarding__card" style={{ padding: "36px 40px", gap: 24 }}>
          <Choice viewModel={viewModel} breakpoint="TABLET" />
        </div>
      </main>
    </div>
  );
}

/** The heading, both options, the hint, the note and Next: the same in both layouts. */
function Choice({ viewModel, breakpoint }: { viewModel: OnBoardingVm; breakpoint: Breakpoint }) {
  const { t } = useTranslation();
  const textTheme = theme().textTheme;
  const isPhone = breakpoint === "MOBILE";
  // This is the direction inside one option, not of the pair: on a phone each option is a row of
  // picture and name while the pair gets the column class, and on a tablet it is the other way
  // round.
  const direction = isPhone ? "row" : "column";
  const pictureSize = isPhone ? 56 : 112;
  // The scaled size has a floor on phones: if fSize(20) came to 16, the name would still be set at
  // 18.
  const optionFontSize = isPhone ? Math.max(fSize(20), 18) : 26;
  const note = noteFor(viewModel, breakpoint);
  // The sizes come after the spread so that they replace those of the theme's style.
  const bodyText = { ...textTheme.bodyMedium, fontSize: isPhone ? Math.max(fSize(16), 15) : 18, lineHeight: 1.5 };

  // The note's paragraph stays in place while empty, because screen readers announce text that
  // appears in an existing status region more reliably than a region inserted together with its
  // text. Next is disabled by the same canGoOn test that onNextTap repeats, and both must get the
  // same breakpoint or an enabled button could do nothing.
  return (
    <>
      <LocalizedText as={isPhone ? "h2" : "h1"} text="I am..." style={{ ...textTheme.titleMedium, fontSize: isPhone ? fSize(26) : 34 }} />
      <div className={`onboarding__options${isPhone ? " onboarding__options--column" : ""}`} role="group" aria-label={t("I am...")}>
        <RoleOption
          label="Elderly User"
          picture={<TabletPicture size={pictureSize} />}
          selected={viewModel.selectedOption === ELDERLY_USER_OPTION}
          onTap={() => viewModel.onOptionTap(ELDERLY_USER_OPTION)}
          direction={direction}
          fontSize={optionFontSize}
        />
        <RoleOption
          label="Family Member"
          picture={<PhonePicture size={pictureSize} />}
          selected={viewModel.selectedOption === FAMILY_MEMBER_OPTION}
          onTap={() => viewModel.onOptionTap(FAMILY_MEMBER_OPTION)}
          direction={direction}
          fontSize={optionFontSize}
        />
      </div>
      <LocalizedText as="p" text={HINT} style={{ ...bodyText, color: appTheme().gray700 }} />
      <p className="onboarding__note" role="status" style={{ ...bodyText, fontWeight: 600, color: appTheme().gray900 }}>
        {note ? t(note) : null}
      </p>
      <div className={`onboarding__actions${isPhone ? "" : " onboarding__actions--centred"}`}>
        <CustomElevatedButton
          text={t("Next")}
          onPressed={() => viewModel.onNextTap(breakpoint)}
          isDisabled={!viewModel.canGoOn(breakpoint)}
          height={isPhone ? Math.max(v(58), 48) : 64}
          width={isPhone ? undefined : 320}
          alignment="center"
          buttonStyle={CustomButtonStyles.fillGreen}
          buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
        />
      </div>
    </>
  );
}
