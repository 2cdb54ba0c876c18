import type { InvitationLinks } from "../../core/app_config.ts";
import { languageCodeOf } from "../../platform/localisation/language_code.ts";

// The invitation is one message to paste anywhere, so it is written out per language here
// rather than pieced together from translated fragments.
interface InvitationWording {
  beforeCode: string;
  afterCode: string;
  free: string;
  moreInfo: string;
  download: string;
  apple: string;
  android: string;
}

const WORDINGS: Readonly<Record<string, InvitationWording>> = {
  en: {
    beforeCode: "To join our family group, use this ",
    afterCode: " code when joining our group. ",
    free: " It costs nothing to join. It is safe and secure to communicate via Oduna. ",
    moreInfo: " For more info see ",
    download: " Start by downloading the App: ",
    apple: " For Apple click here: ",
    android: " For Android, click here: ",
  },
  sv: {
    beforeCode: "För att gå med i vår familjegrupp, använd denna ",
    afterCode: " kod när du går med i vår grupp. ",
    free: " Det kostar ingenting att gå med. Det är tryggt och säkert att kommunicera via Oduna. ",
    moreInfo: " För mer information, se ",
    download: " Börja med att ladda ner appen: ",
    apple: " För Apple klicka här: ",
    android: " För Android, klicka här: ",
  },
};

/** The invitation in the language of `locale` ("sv_SE"); English for a language without its own. */
export function invitationText(locale: string, familyCode: string, links: InvitationLinks): string {
  const wording = WORDINGS[languageCodeOf(locale)] ?? WORDINGS["en"]!;
  return [
    `${wording.beforeCode}"${familyCode}"${wording.afterCode}`,
    "\n\n",
    wording.free,
    "\n\n",
    `${wording.moreInfo}${links.webPage} `,
    "\n\n",
    wording.download,
    "\n\n",
    wording.apple,
    "\n",
    ` ${links.appStore} `,
    "\n\n",
    wording.android,
    "\n",
    ` ${links.googlePlay}`,
    "\n",
  ].join("");
}
