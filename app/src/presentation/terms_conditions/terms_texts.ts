/*
 * Holds the terms of use in English and Swedish and exports them by language code, in the same
 * shape as the privacy policy. TermAndConditionsVM picks one by locale and the terms page shows it
 * in PolicyTextBox, word for word and without the translation function. The two languages keep the
 * same sections in the same order with equal paragraph counts, so an edit to one calls for the
 * same edit to the other.
 */
import type { PolicyLanguage, PolicyText } from "./policy_text.ts";

/**
 * Also what readers of any language other than Swedish get, which is why the emergency section
 * names a local emergency number beside 112. Headings serve as React keys in PolicyTextBox, so
 * each must be unique within the text. The sections have 1, 1, 1, 1, 2, 1, 1 and 2 paragraphs.
 */
const ENGLISH: PolicyText = [
  {
    heading: "What Oduna is",
    paragraphs: [
      "Oduna is a free app that keeps an elderly person in touch with their family: messages, photos and video calls between the family's phones and the elderly person's tablet. It runs on a hub that your family runs itself.",
    ],
  },
  {
    heading: "Not an emergency service",
    paragraphs: [
      "Oduna is not an alarm or a medical service. A call or a message can fail when the network, the hub or a device is down. In an emergency, call 112 or your local emergency number.",
    ],
  },
  {
    heading: "The elderly person comes first",
    paragraphs: [
      "Set up the tablet together with the elderly person, or with their consent. The tablet can answer calls by itself: switch that on only if they agree, and respect their wishes about calls, photos and rest hours.",
    ],
  },
  {
    heading: "Your account",
    paragraphs: [
      "One account per person. Keep your phone and your Google account safe: whoever can use them can sign in as you. You are responsible for what you send.",
    ],
  },
  {
    heading: "What you share",
    paragraphs: [
      "Share only what you are happy for the whole family, and the elderly person, to see. Ask before you share photos of other people.",
      "Your photos and messages remain yours. By sending them, you let your family group see them in Oduna.",
    ],
  },
  {
    heading: "The administrator",
    paragraphs: [
      "The person who sets up the family group is its administrator: they accept or refuse requests to join and manage the tablet's settings. When they leave, the role passes to another member.",
    ],
  },
  {
    heading: "The hub and its owner",
    paragraphs: [
      "The hub's owner decides where it runs, keeps it up to date and safe, and may stop it. Oduna comes as it is, without any promise that it will always work or never lose anything.",
    ],
  },
  {
    heading: "Leaving",
    paragraphs: [
      "You can delete your account at any time in your account settings. The administrator can remove the family group, which also resets the tablet.",
      "A new version of the app may change these terms. The current text is always here, in the app.",
    ],
  },
];

/**
 * Follows ENGLISH in sections and paragraph counts, which the test compares; the sentences
 * themselves may differ, as in the emergency section, which names 112 alone. The test for the
 * Swedish locale also looks for the first paragraph of the first section in the box, reading it
 * from here, so rewording it needs no change there.
 */
const SWEDISH: PolicyText = [
  {
    heading: "Vad Oduna är",
    paragraphs: [
      "Oduna är en gratis app som håller en äldre person i kontakt med sin familj: meddelanden, bilder och videosamtal mellan familjens telefoner och den äldres surfplatta. Den körs på en hubb som er familj sköter själv.",
    ],
  },
  {
    heading: "Ingen larmtjänst",
    paragraphs: [
      "Oduna är inget larm och ingen vårdtjänst. Ett samtal eller ett meddelande kan misslyckas när nätverket, hubben eller en enhet inte fungerar. Ring 112 vid en nödsituation.",
    ],
  },
  {
    heading: "Den äldre kommer först",
    paragraphs: [
      "Ställ i ordning surfplattan tillsammans med den äldre, eller med den äldres samtycke. Surfplattan kan svara på samtal automatiskt: slå bara på det om den äldre vill det, och respektera den äldres önskemål om samtal, bilder och vilotider.",
    ],
  },
  {
    heading: "Ditt konto",
    paragraphs: [
      "Ett konto per person. Skydda din telefon och ditt Google-konto: den som kan använda dem kan logga in som du. Du ansvarar för det du skickar.",
    ],
  },
  {
    heading: "Det du delar",
    paragraphs: [
      "Dela bara sådant som du gärna låter hela familjen, och den äldre, se. Fråga innan du delar bilder på andra personer.",
      "Dina bilder och meddelanden är fortfarande dina. När du skickar dem låter du din familjegrupp se dem i Oduna.",
    ],
  },
  {
    heading: "Administratören",
    paragraphs: [
      "Den som skapar familjegruppen är dess administratör: administratören godkänner eller nekar förfrågningar om att gå med och sköter surfplattans inställningar. När administratören lämnar går rollen över till en annan medlem.",
    ],
  },
  {
    heading: "Hubben och dess ägare",
    paragraphs: [
      "Hubbens ägare bestämmer var den körs, håller den uppdaterad och säker, och kan stänga av den. Oduna kommer i befintligt skick, utan något löfte om att den alltid fungerar eller aldrig förlorar något.",
    ],
  },
  {
    heading: "Att sluta",
    paragraphs: [
      "Du kan när som helst radera ditt konto i dina kontoinställningar. Administratören kan ta bort familjegruppen, vilket också återställer surfplattan.",
      "En ny version av appen kan ändra de här villkoren. Den gällande texten finns alltid här, i appen.",
    ],
  },
];

/**
 * Indexed with the same language code as PRIVACY_POLICY_TEXTS, so one reader gets both texts in
 * one language. A locale such as sv_SE leads to SWEDISH and en_US to ENGLISH. A new PolicyLanguage
 * needs an entry in both records before the app compiles.
 */
export const TERMS_TEXTS: Readonly<Record<PolicyLanguage, PolicyText>> = { en: ENGLISH, sv: SWEDISH };
