// Settings the build is given (VITE_ variables of the environment, read by Vite at build
// time). They are stored once at start-up; the VoIP service and the push subscriptions
// read them later.

export interface AppConfig {
  /** The communications service's application id (4 digits, as text). */
  readonly communicationsAppId: string;
  readonly communicationsAuthKey: string;
  readonly communicationsAuthSecret: string;
  /** Reverse-domain identifier given when push subscriptions are made. */
  readonly applicationIdentifier: string;
  /** The address whose answer means "the internet is reachable"; the hub's own by default. */
  readonly reachabilityUrl: string;
  /** Ends the e-mail address made up for each elderly person's tablet account, "@" included. */
  readonly elderlyMailDomain: string;
  /** The three links of the invitation text. */
  readonly invitationLinks: InvitationLinks;
}

export interface InvitationLinks {
  /** Where to read more about the app. */
  readonly webPage: string;
  /** Where an iPhone gets the app. */
  readonly appStore: string;
  /** Where an Android phone gets the app. */
  readonly googlePlay: string;
}

// The hub wants a bundle identifier with every push subscription; this one serves a self-run hub.
const DEFAULT_APPLICATION_IDENTIFIER = "org.oduna.app";
// Nobody reads a tablet account's mail; ".invalid" is a top-level domain that never resolves.
const DEFAULT_ELDERLY_MAIL_DOMAIN = "@elderly.oduna.invalid";

/**
 * Reads the settings from `import.meta.env`; a setting not given is empty, save those with
 * defaults. An invitation link not given is `appAddress`, the address the app is served
 * from: a family's own hub serves the app, which installs from the browser on either phone.
 */
export function readAppConfig(env: Readonly<Record<string, unknown>>, appAddress: string = pageOrigin()): AppConfig {
  const text = (name: string): string => {
    const value = env[name];
    return typeof value === "string" ? value : "";
  };
  return {
    communicationsAppId: text("VITE_COMMUNICATIONS_APP_ID"),
    communicationsAuthKey: text("VITE_COMMUNICATIONS_AUTH_KEY"),
    communicationsAuthSecret: text("VITE_COMMUNICATIONS_AUTH_SECRET"),
    applicationIdentifier: text("VITE_APPLICATION_IDENTIFIER") || DEFAULT_APPLICATION_IDENTIFIER,
    reachabilityUrl: text("VITE_REACHABILITY_URL") || "/healthz",
    elderlyMailDomain: mailDomainSuffix(text("VITE_ELDERLY_MAIL_DOMAIN").trim() || DEFAULT_ELDERLY_MAIL_DOMAIN),
    invitationLinks: {
      webPage: text("VITE_INVITATION_WEB_PAGE_URL").trim() || appAddress,
      appStore: text("VITE_INVITATION_APP_STORE_URL").trim() || appAddress,
      googlePlay: text("VITE_INVITATION_GOOGLE_PLAY_URL").trim() || appAddress,
    },
  };
}

/** The page's origin with a trailing slash ("https://hub.example.org/"); empty outside a page. */
function pageOrigin(): string {
  return typeof location === "undefined" ? "" : `${location.origin}/`;
}

/** "elderly.example.org" and "@elderly.example.org" both end an address as "@elderly.example.org". */
function mailDomainSuffix(domain: string): string {
  return domain.startsWith("@") ? domain : `@${domain}`;
}

let storedConfig: AppConfig | undefined;

/** Called once, during start-up. */
export function storeAppConfig(config: AppConfig): void {
  if (storedConfig) throw new Error("The app configuration is already stored");
  storedConfig = Object.freeze({ ...config });
}

export function appConfig(): AppConfig {
  if (!storedConfig) throw new Error("The app configuration is not stored yet");
  return storedConfig;
}
