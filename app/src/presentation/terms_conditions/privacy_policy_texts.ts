/*
 * Holds the app's privacy policy as plain data, once in English and once in Swedish, and exports
 * the two under their language codes. TermAndConditionsVM works out a language from the locale and
 * takes the matching text, which the privacy policy screen hands to PolicyTextBox to be drawn as
 * headings and paragraphs. The strings are shown as written and do not pass through the
 * translation function, so a change of wording is made here, in both languages. The two texts run
 * in parallel: the same sections in the same order, with equal numbers of paragraphs, and a test
 * compares those numbers.
 */
import type { PolicyLanguage, PolicyText } from "./policy_text.ts";

/**
 * Read in every locale whose language part is not sv: languageOf turns en_US into en, and a locale
 * in a third language also ends up here. The first section stays first because it explains the hub
 * and names the person who runs it the hub's owner, a term the later sections use without
 * explaining it again. PolicyTextBox uses each heading as a React key, and each paragraph as a key
 * within its section, so a heading may not repeat in the text, nor a paragraph in its section. The
 * paragraph counts are 2, 6, 5, 4, 2 and 5.
 */
const ENGLISH: PolicyText = [
  {
    heading: "Where your data lives",
    paragraphs: [
      "Oduna has no company server. Everything the app stores is kept on your family's hub: a small program that someone in your family, or a person you trust, runs on a computer of their choice. Below, that person is called the hub's owner.",
      "The hub keeps its data in one folder on that computer: a database file and the photo files. Oduna copies none of it to any other server.",
    ],
  },
  {
    heading: "What the hub stores",
    paragraphs: [
      "Your account: your phone number, or the name and e-mail address of your Google account, and when you signed up. Sign-in codes are kept only in a scrambled form and stop working after 10 minutes.",
      "Your profile: the name and the photo you give when you sign up. Photos are made smaller before they are uploaded, and hidden details such as the place where a photo was taken are removed.",
      "Your family group: who belongs to it, who its administrator is, its family code, and the requests to join it.",
      "The elderly person's tablet: their name and photo, an account made for the tablet, and its settings (answering calls by itself, bedtime hours, how often the pages change).",
      "The messages and photos sent in the family chat, and whether someone is being called at this moment. Calls are never recorded.",
      "For each device: an identity the hub gives it and, if you allow notifications, the address your browser receives them at.",
    ],
  },
  {
    heading: "What leaves the hub",
    paragraphs: [
      "Sign-in codes go to the text message service that the hub's owner has set up. Without one, no text message is sent: the code is shown on the hub's console.",
      "When you sign in with Google, Google tells the hub your name and e-mail address and confirms that it is you.",
      "The tablet's position, rounded to about a kilometre, goes to the weather service to get the forecast. The hub keeps it only in its memory, for a short while.",
      "Notifications pass through the push service of your browser, encrypted so that only your device can read them.",
      "During a call, sound and picture go straight between the two devices, or through a relay server if the hub's owner has set one up for calls across networks.",
    ],
  },
  {
    heading: "Who can see what",
    paragraphs: [
      "The members of your family group see your name and photo, and the messages and photos sent to the group. The elderly person's tablet shows them too.",
      "The administrator sees the requests to join the family, with the name and photo of each person asking.",
      "People outside your family group cannot see your family's data through the hub.",
      "The hub's owner, and anyone who can open the computer the hub runs on, can read the files in its data folder. Choose someone you trust, and keep that computer safe.",
    ],
  },
  {
    heading: "Permissions the app asks for",
    paragraphs: [
      "The camera and the microphone, for video calls and for taking photos. Your photos, to pick a picture. Notifications, so that calls and messages reach you. On the tablet, its location, for the weather.",
      "You can say no. Only the part of the app that needs the permission then stops working.",
    ],
  },
  {
    heading: "How to delete your data",
    paragraphs: [
      "Open your account settings in the app and choose to delete your account. You are asked to sign in once more first.",
      "Your name, photo, phone number and sign-in are then removed, and the account cannot be used again. What stays is a record marked as a deleted user (holding the e-mail address of a Google account), and the messages you sent earlier stay in the family's conversation.",
      "An administrator who deletes their account first hands the role to another member. If nobody else is in the family, the family group is removed and the tablet goes back to its first screen.",
      "To remove everything at once, the hub's owner can stop the hub and delete its data folder.",
      "Questions about your data go to the hub's owner: they are the one who keeps it.",
    ],
  },
];

/**
 * Mirrors ENGLISH section by section, with the same paragraph counts: 2, 6, 5, 4, 2 and 5.
 * Splitting a paragraph of the permissions section here alone would make the fifth count 3 against
 * 2, and the test would fail. Figures the text promises, such as sign-in codes that end after 10
 * minutes or a position rounded to about a kilometre, are words inside the strings of both
 * languages with no shared constant, so a change to one has to be carried over to the other by
 * hand. Here too the first section introduces the term for the owner, "hubbens ägare", that later
 * sections rely on.
 */
const SWEDISH: PolicyText = [
  {
    heading: "Var dina uppgifter finns",
    paragraphs: [
      "Oduna har ingen server hos något företag. Allt som appen sparar finns på familjens hubb: ett litet program som någon i familjen, eller en person ni litar på, kör på en dator som den själv väljer. Här nedan kallas den personen hubbens ägare.",
      "Hubben sparar sina uppgifter i en mapp på den datorn: en databasfil och bildfilerna. Oduna kopierar ingenting av det till någon annan server.",
    ],
  },
  {
    heading: "Vad hubben sparar",
    paragraphs: [
      "Ditt konto: ditt telefonnummer, eller namnet och e-postadressen för ditt Google-konto, och när du registrerade dig. Inloggningskoder sparas bara i förvanskad form och slutar gälla efter 10 minuter.",
      "Din profil: namnet och bilden som du anger när du registrerar dig. Bilder görs mindre innan de laddas upp, och dolda uppgifter som platsen där bilden togs tas bort.",
      "Din familjegrupp: vilka som hör till den, vem som är administratör, familjekoden och förfrågningarna om att gå med.",
      "Den äldres surfplatta: den äldres namn och bild, ett konto som skapats för surfplattan, och dess inställningar (att svara på samtal automatiskt, sovtider, hur ofta sidorna byts).",
      "Meddelandena och bilderna som skickas i familjens chatt, och om någon blir uppringd just nu. Samtal spelas aldrig in.",
      "För varje enhet: en identitet som hubben ger den och, om du tillåter aviseringar, adressen där din webbläsare tar emot dem.",
    ],
  },
  {
    heading: "Vad som lämnar hubben",
    paragraphs: [
      "Inloggningskoder skickas till den sms-tjänst som hubbens ägare har valt. Finns ingen sådan skickas inget sms: koden visas i hubbens konsol.",
      "När du loggar in med Google berättar Google för hubben ditt namn och din e-postadress och bekräftar att det är du.",
      "Surfplattans position, avrundad till ungefär en kilometer, skickas till vädertjänsten för att hämta prognosen. Hubben håller den bara i minnet, en kort stund.",
      "Aviseringar går genom din webbläsares pushtjänst, krypterade så att bara din enhet kan läsa dem.",
      "Under ett samtal går ljud och bild direkt mellan de två enheterna, eller genom en reläserver om hubbens ägare har ställt in en för samtal mellan olika nätverk.",
    ],
  },
  {
    heading: "Vem som ser vad",
    paragraphs: [
      "Medlemmarna i din familjegrupp ser ditt namn och din bild, och meddelandena och bilderna som skickas till gruppen. Den äldres surfplatta visar dem också.",
      "Administratören ser förfrågningarna om att gå med i familjen, med namn och bild på var och en som frågar.",
      "Personer utanför din familjegrupp kan inte se familjens uppgifter genom hubben.",
      "Hubbens ägare, och alla som kommer åt datorn som hubben körs på, kan läsa filerna i dess mapp. Välj någon ni litar på, och skydda den datorn väl.",
    ],
  },
  {
    heading: "Behörigheter som appen ber om",
    paragraphs: [
      "Kameran och mikrofonen, för videosamtal och för att ta bilder. Dina bilder, för att välja en bild. Aviseringar, så att samtal och meddelanden når dig. På surfplattan dess plats, för vädret.",
      "Du kan säga nej. Då slutar bara den del av appen som behöver behörigheten att fungera.",
    ],
  },
  {
    heading: "Så raderar du dina uppgifter",
    paragraphs: [
      "Öppna dina kontoinställningar i appen och välj att radera ditt konto. Du får logga in en gång till först.",
      "Ditt namn, din bild, ditt telefonnummer och din inloggning tas då bort, och kontot kan inte användas igen. Kvar blir en post märkt som raderad användare (med e-postadressen för ett Google-konto), och meddelandena du skickat tidigare finns kvar i familjens konversation.",
      "En administratör som raderar sitt konto lämnar först över rollen till en annan medlem. Finns ingen annan i familjen tas familjegruppen bort och surfplattan går tillbaka till sin första skärm.",
      "För att ta bort allt på en gång kan hubbens ägare stoppa hubben och radera dess mapp.",
      "Frågor om dina uppgifter ställer du till hubbens ägare: det är den som förvarar dem.",
    ],
  },
];

/**
 * The keys are the values of PolicyLanguage, so what languageOf returns can index this without a
 * check for a missing text: sv_SE splits into sv and SE, gives sv, and picks SWEDISH. Record
 * demands an entry per language, so adding one to PolicyLanguage stops this line from compiling
 * until its text is here; languageOf must then return it too, or its readers go on getting
 * English. The arrays are built once, when the module loads, and view models hold references to
 * them, not copies; the readonly types keep callers from adding or removing sections.
 */
export const PRIVACY_POLICY_TEXTS: Readonly<Record<PolicyLanguage, PolicyText>> = { en: ENGLISH, sv: SWEDISH };
