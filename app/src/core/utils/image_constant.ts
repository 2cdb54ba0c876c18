// Paths of the pictures under app/public: "assets/<screen folder>/<file>", relative to the page.
export class ImageConstant {
  static readonly imageNotFound = "assets/images/image_not_found.png";

  static readonly welcomeFamily = "assets/welcome_screen/welcome_family.svg";

  static readonly welcomeFamilyLandscape = "assets/welcome_screen/welcome_family_landscape.svg";
}
