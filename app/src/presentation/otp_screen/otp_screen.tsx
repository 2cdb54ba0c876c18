/*
 * Shows the code-entry step of signing in by phone, driven by one view model. The field sends its
 * whole text to onCodeChanged, and the digits kept, the busy flag and the count of refused codes
 * come back as props. There is no submit button: the view model starts the sign-in at the sixth
 * digit and does the navigating. Meanwhile the field is disabled and a progress indicator shows.
 */
import { AppBar } from "../../controls/app_bar.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { CheckMarkPicture } from "./check_mark_picture.tsx";
import { OtpCodeField } from "./otp_code_field.tsx";
import { OtpViewModel } from "./otp_view_model.ts";
import "./otp_screen.css";

export interface OtpScreenProps {
  /** The phone number the code was texted to. */
  routeArguments: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => OtpViewModel;
}

/** The six digits of the texted code; the last one signs in. */
export function OtpScreen({ routeArguments, createViewModel = () => new OtpViewModel(routeArguments) }: OtpScreenProps) {
  // The default factory passes the route argument on; one that is not a string leaves the phone
  // number empty.
  const viewModel = useViewModel(createViewModel);
  const textTheme = theme().textTheme;
  const bodyText = { ...textTheme.bodyMedium, fontSize: Math.max(fSize(16), 15), lineHeight: 1.5, color: appTheme().gray700 };

  // A refused code raises failedAttempts, which is the key inside OtpCodeField, so the field is
  // mounted anew and takes the focus again. The digits survive because the view model holds them.
  return (
    <div className="otp-screen">
      <AppBar title="Verification code" onBack={() => viewModel.goBack()} />
      <main className="otp-screen__body" style={{ paddingInline: h(24), paddingTop: v(28), gap: v(20) }}>
        <CheckMarkPicture size={Math.min(v(120), 130)} />
        <div>
          <LocalizedText as="p" text="We have sent a verification code to you on SMS." style={{ ...bodyText, color: appTheme().gray900, fontWeight: 600 }} />
          <p style={{ ...bodyText, margin: 0, fontWeight: 700, color: appTheme().black900 }}>{viewModel.phoneNumber}</p>
        </div>
        <OtpCodeField
          code={viewModel.code}
          onChange={(text) => viewModel.onCodeChanged(text)}
          enabled={!viewModel.isSigningInWithPhoneNumber}
          failedAttempts={viewModel.failedAttempts}
        />
        <LocalizedText as="p" text="Please enter it if it doesn’t fill automatically." style={bodyText} />
        <div className="otp-screen__progress">
          {viewModel.isSigningInWithPhoneNumber ? <ProgressIndicator size={44} color={appTheme().green900} /> : null}
        </div>
      </main>
    </div>
  );
}
