/*
 * Lays out the account page from top to bottom: photo and name, security rows, then the links to
 * the legal texts. It keeps no state of its own: what it shows comes from the view model, and
 * presses go back to the view model's methods, except the camera button, which calls the owner.
 * The view model's flags choose between two forms of the same place, such as the name or its text
 * field, and a button or a progress ring. The owner decides whether deletion is offered and what
 * stands under the photo.
 */
import { useId, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { CustomIconButton } from "../../controls/custom_icon_button.tsx";
import { CustomImageView } from "../../controls/custom_image_view.tsx";
import { CustomTextFormField } from "../../controls/custom_text_form_field.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { fSize, h } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { PersonAvatar } from "../shared/person_avatar.tsx";
import type { UserSettingsScreenVM } from "./user_settings_screen_vm.ts";
import "./user_settings_screen.css";

/**
 * Height in pixels of the camera and pencil buttons. It also sets the least size of the photo,
 * twice this value: if h(132) came to 80, the photo would still be 96 wide, and the button would
 * cover at most half its width.
 */
const BUTTON_SIZE = 48;

/**
 * What differs between the places that show this content is passed in here, so that the content
 * itself need not know whether it stands on a screen or in a sheet.
 */
export interface UserSettingsContentProps {
  /**
   * Read anew at each render. An empty photoUrl gives the avatar made from the name, and an empty
   * email or phoneNumber gives the translated "N/A". The same method, updateIsUpdatingUserName, is
   * called to open the name field and to submit it.
   */
  viewModel: UserSettingsScreenVM;
  /** Whether "Delete My Account" is offered. */
  offerDeletion: boolean;
  /** The camera button: the owner shows the choice of camera or gallery. */
  onChangePhoto: () => void;
  /** Shown under the photo: the sheet form's choice of camera or gallery. */
  belowPhoto?: ReactNode;
}

/** The account page's content, the same on the screen and in the no-family screen's sheet. */
export function UserSettingsContent({ viewModel, offerDeletion, onChangePhoto, belowPhoto }: UserSettingsContentProps) {
  // Texts passed to t here are translated on the spot, while LocalizedText and the icon buttons
  // get the English text itself as their text or label.
  const { t } = useTranslation();
  const colors = appTheme();
  const textTheme = theme().textTheme;
  // Shared by both section headings. The zero margin replaces the browser's own margin for an h2,
  // and the later properties win over the same ones in labelLarge.
  const sectionTitle = { ...textTheme.labelLarge, color: colors.gray700, letterSpacing: 1.5, margin: 0 };
  // Never so small at a narrow width that the camera button hides the photo.
  const photoSize = Math.max(Math.round(h(132)), 2 * BUTTON_SIZE);
  // Ties the section to its heading, which gives the section its accessible name. A generated id
  // stays unique even if this content is mounted twice in one document, where a fixed id would
  // clash.
  const securityId = useId();
  const aboutId = useId();

  return (
    <div className="user-settings">
      <div className="user-settings__person">
        <div className="user-settings__photo" style={{ width: photoSize, height: photoSize }}>
          {viewModel.photoUrl ? (
            <CustomImageView imagePath={viewModel.photoUrl} alt={t("Your photo")} height={photoSize} width={photoSize} radius={photoSize / 2} />
          ) : (
            <PersonAvatar photoUrl="" name={viewModel.displayName} size={photoSize} />
          )}
          <span className="user-settings__photo-button">
            {viewModel.isUpdatingPhotoUrl ? (
              <span className="user-settings__photo-busy">
                <ProgressIndicator size={28} color={colors.green900} />
              </span>
            ) : (
              <CustomIconButton
                label="Change the photo"
                onTap={onChangePhoto}
                height={BUTTON_SIZE}
                decoration={{ backgroundColor: colors.green900, borderRadius: "50%", border: `3px solid ${colors.white}` }}
              >
                <CameraIcon color={colors.white} />
              </CustomIconButton>
            )}
          </span>
        </div>
        {belowPhoto}
        {viewModel.isUpdatingUserName ? (
          <CustomTextFormField
            value={viewModel.nameFieldText}
            onChange={(text) => viewModel.onNameFieldChanged(text)}
            onSubmit={() => viewModel.updateIsUpdatingUserName()}
            hintText={viewModel.displayName}
            inputAction="done"
            capitalization="words"
            autoComplete="name"
            autofocus
            textStyle={{ ...textTheme.titleMedium, textAlign: "center" }}
          />
        ) : (
          <div className="user-settings__name-row">
            <p className="user-settings__name" style={{ ...textTheme.titleMedium, fontSize: fSize(22) }}>
              {viewModel.displayName}
            </p>
            <CustomIconButton label="Edit Name" onTap={() => viewModel.updateIsUpdatingUserName()} height={BUTTON_SIZE} alignment="center" decoration={{ backgroundColor: "transparent", borderRadius: "50%" }}>
              <PencilIcon />
            </CustomIconButton>
          </div>
        )}
      </div>

      <section className="user-settings__section" aria-labelledby={securityId}>
        <h2 id={securityId} style={sectionTitle}>
          {t("SECURITY")}
        </h2>
        <button type="button" className="oduna-pressable user-settings__row" onClick={() => void viewModel.logout()} disabled={viewModel.isLoggingOut} aria-busy={viewModel.isLoggingOut}>
          <span style={textTheme.bodyLarge}>{t("Log out of this account")}</span>
          {viewModel.isLoggingOut ? <ProgressIndicator size={22} color={colors.green900} /> : <ChevronIcon />}
        </button>
        <dl className="user-settings__details">
          <div className="user-settings__row">
            <dt style={textTheme.bodyLarge}>{t("Email Address")}</dt>
            <dd style={{ ...textTheme.bodyMedium, color: colors.gray700 }}>{viewModel.email || t("N/A")}</dd>
          </div>
          <div className="user-settings__row">
            <dt style={textTheme.bodyLarge}>{t("Phone Number")}</dt>
            <dd style={{ ...textTheme.bodyMedium, color: colors.gray700 }}>{viewModel.phoneNumber || t("N/A")}</dd>
          </div>
        </dl>
        {offerDeletion && (
          <button
            type="button"
            className="oduna-pressable user-settings__row user-settings__row--delete"
            onClick={() => void viewModel.promptReauthentication()}
            disabled={viewModel.isDeletingAccount}
            aria-busy={viewModel.isDeletingAccount}
          >
            <span style={{ ...textTheme.bodyLarge, color: colors.red700 }}>{t("Delete My Account")}</span>
            {viewModel.isDeletingAccount ? <ProgressIndicator size={22} color={colors.red700} /> : <DeleteIcon color={colors.red700} />}
          </button>
        )}
      </section>

      <section className="user-settings__section" aria-labelledby={aboutId}>
        <h2 id={aboutId} style={sectionTitle}>
          {t("ABOUT ODUNA")}
        </h2>
        <button type="button" className="oduna-pressable user-settings__row" onClick={() => viewModel.navigateToTermsAndConditionsScreen()}>
          <LocalizedText text="Terms & Conditions" style={textTheme.bodyLarge} />
          <ChevronIcon />
        </button>
        <button type="button" className="oduna-pressable user-settings__row" onClick={() => viewModel.navigateToPrivacyPolicy()}>
          <LocalizedText text="Privacy Policy" style={textTheme.bodyLarge} />
          <ChevronIcon />
        </button>
      </section>
    </div>
  );
}

/**
 * Drawn in the colour passed in, which must stand out against the button's green background. It is
 * hidden from screen readers because the button around it already carries the label "Change the
 * photo".
 */
function CameraIcon({ color }: { color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.1l1.4-2h6l1.4 2h2.1A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

/**
 * Takes the text colour of the button around it through currentColor, so it needs no colour of its
 * own. The button's label "Edit Name" speaks for it.
 */
function PencilIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </svg>
  );
}

/**
 * Marks a row that can be pressed. In the log-out row the progress ring of the same size, 22,
 * takes its place, so the row keeps its layout while logging out.
 */
function ChevronIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Gets the same red as the row's text, since the colour is set on that text alone and currentColor
 * would not pick it up here. The progress ring that replaces it while deletion runs has the same
 * size and colour.
 */
function DeleteIcon({ color }: { color: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </svg>
  );
}
